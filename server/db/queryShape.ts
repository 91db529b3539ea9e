import {
  createQueryId,
  createSelectQueryBuilder,
  type Kysely,
  type OperationNode,
  type SelectQueryBuilder,
} from "kysely";

/** Stands in for one value while a shape is built; never reaches a statement. */
class Slot {
  constructor(readonly name: string) {}
}

type Path = readonly (string | number)[];
type Node = Record<string | number, unknown>;

interface Shape {
  node: OperationNode;
  slots: { path: Path; name: string }[];
}

function findSlots(value: unknown, path: (string | number)[], found: Shape["slots"]): void {
  if (value instanceof Slot) {
    found.push({ path: [...path], name: value.name });
    return;
  }
  if (value === null || typeof value !== "object") return;
  for (const key of Array.isArray(value) ? value.keys() : Object.keys(value)) {
    path.push(key);
    findSlots((value as Node)[key], path, found);
    path.pop();
  }
}

/** A copy of the frozen tree with `value` at `path`; the rest of the tree is shared. */
function replaced(node: unknown, path: Path, depth: number, value: unknown): unknown {
  if (depth === path.length) return value;
  const key = path[depth]!;
  const copy = (Array.isArray(node) ? [...(node as unknown[])] : { ...(node as Node) }) as Node;
  copy[key] = replaced((node as Node)[key], path, depth + 1, value);
  return Object.freeze(copy);
}

/**
 * A SELECT whose shape is built once per database and then handed out with each call's own
 * values put in their places: building a query from its parts costs more than running a small
 * one. The values stay bound parameters, and the query still goes through the database's
 * plugins. `build` must only place the given values as values (not as literals, names or
 * choices between shapes); a value it does anything else with is caught when the shape is made.
 */
export function selectShape<Args extends Record<string, unknown>, DB, TB extends keyof DB, O>(
  names: readonly (keyof Args & string)[],
  build: (db: Kysely<DB>, values: Args) => SelectQueryBuilder<DB, TB, O>,
): (db: Kysely<DB>, values: Args) => SelectQueryBuilder<DB, TB, O> {
  const shapes = new WeakMap<Kysely<DB>, Shape>();
  const shapeFor = (db: Kysely<DB>): Shape => {
    let shape = shapes.get(db);
    if (shape) return shape;
    const bare = db.withoutPlugins();
    const stand = Object.fromEntries(names.map((name) => [name, new Slot(name)])) as Args;
    const node = build(bare, stand).toOperationNode();
    const slots: Shape["slots"] = [];
    findSlots(node, [], slots);
    const bound = bare
      .getExecutor()
      .compileQuery(node, createQueryId())
      .parameters.filter((value) => value instanceof Slot);
    if (bound.length !== slots.length || names.some((n) => !slots.some((s) => s.name === n))) {
      throw new Error("a query shape must place each of its values as a bound parameter");
    }
    shape = { node, slots };
    shapes.set(db, shape);
    return shape;
  };
  return (db, values) => {
    const { node, slots } = shapeFor(db);
    let filled: unknown = node;
    for (const slot of slots) filled = replaced(filled, slot.path, 0, values[slot.name]);
    return createSelectQueryBuilder<DB, TB, O>({
      queryId: createQueryId(),
      executor: db.getExecutor(),
      queryNode: filled as never,
    });
  };
}
