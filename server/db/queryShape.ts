import {
  createQueryId,
  createSelectQueryBuilder,
  type CompiledQuery,
  type Kysely,
  type OperationNode,
  type QueryCompiler,
  type QueryId,
  type RootOperationNode,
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
  /** The statement of every filling, its values standing in as slots. */
  sql: string;
  parameters: readonly unknown[];
  adapter: AdapterKind;
}

/** The class of a database's adapter: databases of one class compile a tree alike. */
export type AdapterKind = abstract new (...args: never[]) => unknown;

interface Filled {
  sql: string;
  parameters: readonly unknown[];
  adapter: AdapterKind;
}

// The statement of each tree a shape handed out; a query built on top of one is a new tree.
const filledStatements = new WeakMap<object, Filled>();

/**
 * A query compiler that gives a shape's own trees the statement worked out when the shape was
 * made, with the tree's values as its parameters; anything else it compiles as `inner` does.
 */
export function reusingCompiler(inner: QueryCompiler, adapter: AdapterKind): QueryCompiler {
  return {
    compileQuery(node: RootOperationNode, queryId: QueryId): CompiledQuery {
      const filled = filledStatements.get(node);
      if (!filled || filled.adapter !== adapter) return inner.compileQuery(node, queryId);
      return Object.freeze({
        query: node,
        queryId,
        sql: filled.sql,
        parameters: filled.parameters,
      });
    },
  };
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

function adapterOf(db: { getExecutor(): { adapter: object } }): AdapterKind {
  return db.getExecutor().adapter.constructor as AdapterKind;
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
    const compiled = bare.getExecutor().compileQuery(node as RootOperationNode, createQueryId());
    const bound = compiled.parameters.filter((value) => value instanceof Slot);
    if (bound.length !== slots.length || names.some((n) => !slots.some((s) => s.name === n))) {
      throw new Error("a query shape must place each of its values as a bound parameter");
    }
    shape = {
      node,
      slots,
      sql: compiled.sql,
      parameters: compiled.parameters,
      adapter: adapterOf(db),
    };
    shapes.set(db, shape);
    return shape;
  };
  return (db, values) => {
    const shape = shapeFor(db);
    let filled: unknown = shape.node;
    for (const slot of shape.slots) filled = replaced(filled, slot.path, 0, values[slot.name]);
    filledStatements.set(filled as object, {
      sql: shape.sql,
      parameters: shape.parameters.map((value) =>
        value instanceof Slot ? values[value.name] : value,
      ),
      adapter: shape.adapter,
    });
    return createSelectQueryBuilder<DB, TB, O>({
      queryId: createQueryId(),
      executor: db.getExecutor(),
      queryNode: filled as never,
    });
  };
}
