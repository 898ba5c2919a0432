// Queries built and compiled by Kysely once, then run with fresh parameter values: the hot commands
// skip building the query tree and compiling it to SQL on every request (most of their cost), and the
// driver's statement cache skips SQLite's own compile. The query stays a typed Kysely query. The SQL
// text is each engine's own (placeholders, quoting), so a query is compiled once per engine.
import { PostgresAdapter, type Compilable, type CompiledQuery, type Kysely } from 'kysely';

class Slot {
  constructor(readonly name: string) {}
}

export type SlotFn<P> = <K extends keyof P & string>(name: K) => P[K];

/**
 * prepare((slot) => db.selectFrom(...).where('id', '=', slot('id'))) gives run(db, { id }) → rows.
 * A slot stands wherever a value would; each is filled from the arguments at run time.
 */
export function prepare<P extends Record<string, unknown>, Row>(
  build: (db: Kysely<any>, slot: SlotFn<P>) => Compilable<Row>,
): (db: Kysely<any>, params: P) => Promise<Row[]> {
  interface Compiled {
    query: CompiledQuery<Row>;
    names: Array<string | null>;
    fixed: readonly unknown[];
  }
  const byEngine: { sqlite: Compiled | null; postgres: Compiled | null } = { sqlite: null, postgres: null };
  return async (db, params) => {
    const engine = db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
    let compiled = byEngine[engine];
    if (compiled === null) {
      const query = build(db, ((name: string) => new Slot(name)) as SlotFn<P>).compile();
      compiled = { query, fixed: query.parameters, names: query.parameters.map((p) => (p instanceof Slot ? p.name : null)) };
      byEngine[engine] = compiled;
    }
    const { query, names, fixed } = compiled;
    const values = names.map((name, i) => (name === null ? fixed[i] : params[name]));
    const result = await db.executeQuery<Row>({ ...query, parameters: values });
    return result.rows;
  };
}
