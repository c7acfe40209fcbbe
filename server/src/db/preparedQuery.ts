import { CompiledQuery, type Compilable, type Kysely, type QueryResult } from 'kysely';

/** A stand-in for the value of one argument while a query's shape is compiled. */
class Slot {
  constructor(readonly index: number) {}
}

/** Where each parameter of the compiled text comes from: an argument, or a value fixed in the shape. */
type Source = { arg: number } | { fixed: unknown };

interface Shape {
  sql: string;
  query: CompiledQuery['query'];
  sources: Source[];
}

/**
 * The texts of prepared queries with a short name each, for a database that can keep a
 * statement parsed per connection (PostgreSQL). The texts are a fixed set, so this stays small.
 */
export const preparedTexts = new Map<string, string>();

/** A prepared query: runs on any executor (the database or a transaction) with its arguments. */
export type PreparedQuery<Args extends unknown[], Row> = (executor: Kysely<any>, ...args: Args) => Promise<QueryResult<Row>>;

/**
 * A query of fixed shape built and compiled once per database, then run with new values:
 * building a query with the builder and compiling it costs more than running it on the hot
 * routes. `build` receives the executor and one stand-in per argument, and must put each
 * stand-in into the query unchanged (convert values before they are passed); any other value
 * it uses is fixed in the shape. `arity` is the number of arguments, by default as many as
 * `build` declares after the executor.
 */
export function preparedQuery<Args extends unknown[], Row>(
  build: (db: Kysely<any>, ...slots: Args) => Compilable<Row>,
  arity: number = build.length - 1,
): PreparedQuery<Args, Row> {
  // By the executor's adapter: one per database, shared by its transactions, and the
  // compiled text depends on nothing else.
  const shapes = new WeakMap<object, Shape>();
  const compile = (executor: Kysely<any>): Shape => {
    const slots = Array.from({ length: arity }, (_, i) => new Slot(i)) as unknown as Args;
    const compiled = build(executor, ...slots).compile();
    const sources = compiled.parameters.map((p): Source => (p instanceof Slot ? { arg: p.index } : { fixed: p }));
    const used = new Set(sources.flatMap((s) => ('arg' in s ? [s.arg] : [])));
    // An argument the builder changed or dropped would be lost: refuse the shape at once.
    if (used.size !== arity) throw new Error(`preparedQuery: ${arity - used.size} argument(s) not passed into the query unchanged`);
    if (!preparedTexts.has(compiled.sql)) preparedTexts.set(compiled.sql, `langtu_${preparedTexts.size + 1}`);
    return { sql: compiled.sql, query: compiled.query, sources };
  };
  return async (executor, ...args) => {
    const adapter = executor.getExecutor().adapter;
    let shape = shapes.get(adapter);
    if (!shape) shapes.set(adapter, (shape = compile(executor)));
    const parameters = shape.sources.map((s) => ('arg' in s ? args[s.arg] : s.fixed));
    return executor.executeQuery<Row>({ ...CompiledQuery.raw(shape.sql, parameters), query: shape.query });
  };
}
