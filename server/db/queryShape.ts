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
type SlotAt = { path: Path; name: string };

/** One step down the tree towards one or more slots: a slot itself, or the steps below. */
interface Branch {
  key: string | number;
  slot: string | null;
  below: Branch[];
}

interface Shape {
  node: OperationNode;
  /** The paths to the slots, sharing their common steps, so that each node on them is copied once. */
  branches: Branch[];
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

function findSlots(value: unknown, path: (string | number)[], found: SlotAt[]): void {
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

function branchesOf(slots: SlotAt[]): Branch[] {
  const root: Branch[] = [];
  for (const { path, name } of slots) {
    let level = root;
    path.forEach((key, depth) => {
      let branch = level.find((candidate) => candidate.key === key);
      if (!branch) {
        branch = { key, slot: depth === path.length - 1 ? name : null, below: [] };
        level.push(branch);
      }
      level = branch.below;
    });
  }
  return root;
}

/**
 * A copy of the frozen tree with each slot's value in its place; the rest of the tree is shared.
 * The copies are not frozen (that cost as much as copying): nothing changes a tree once built.
 */
function filled(node: unknown, branches: Branch[], values: Record<string, unknown>): unknown {
  const copy = (Array.isArray(node) ? node.slice() : { ...(node as Node) }) as Node;
  for (const { key, slot, below } of branches) {
    copy[key] = slot === null ? filled((node as Node)[key], below, values) : values[slot];
  }
  return copy;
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
    const slots: SlotAt[] = [];
    findSlots(node, [], slots);
    const compiled = bare.getExecutor().compileQuery(node as RootOperationNode, createQueryId());
    const bound = compiled.parameters.filter((value) => value instanceof Slot);
    if (bound.length !== slots.length || names.some((n) => !slots.some((s) => s.name === n))) {
      throw new Error("a query shape must place each of its values as a bound parameter");
    }
    shape = {
      node,
      branches: branchesOf(slots),
      sql: compiled.sql,
      parameters: compiled.parameters,
      adapter: adapterOf(db),
    };
    shapes.set(db, shape);
    return shape;
  };
  return (db, values) => {
    const shape = shapeFor(db);
    const node = filled(shape.node, shape.branches, values) as object;
    filledStatements.set(node, {
      sql: shape.sql,
      parameters: shape.parameters.map((value) =>
        value instanceof Slot ? values[value.name] : value,
      ),
      adapter: shape.adapter,
    });
    return createSelectQueryBuilder<DB, TB, O>({
      queryId: createQueryId(),
      executor: db.getExecutor(),
      queryNode: node as never,
    });
  };
}
