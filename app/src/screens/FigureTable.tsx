/**
 * Lays out ready-made strings as a table with proper headers. The first cell of each row, and of
 * foot, becomes the row's header and the rest become data cells, so head needs a leading entry for
 * that column. Head texts serve as keys and must differ; without foot no footer is drawn.
 */
export interface FigureTableProps {
  caption: string;
  head: string[];
  rows: string[][];
  foot?: string[];
}

/** A chart's figures as a table that only assistive technology reads. */
export function FigureTable({ caption, head, rows, foot }: FigureTableProps) {
  return (
    <table className="kv-visually-hidden">
      <caption>{caption}</caption>
      <thead>
        <tr>
          {head.map((cell) => (
            <th key={cell} scope="col">
              {cell}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {rows.map(([first, ...rest], index) => (
          <tr key={index}>
            <th scope="row">{first}</th>
            {rest.map((cell, column) => (
              <td key={column}>{cell}</td>
            ))}
          </tr>
        ))}
      </tbody>
      {foot ? (
        <tfoot>
          <tr>
            <th scope="row">{foot[0]}</th>
            {foot.slice(1).map((cell, column) => (
              <td key={column}>{cell}</td>
            ))}
          </tr>
        </tfoot>
      ) : null}
    </table>
  );
}
