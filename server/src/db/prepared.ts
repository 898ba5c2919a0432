// Queries built and compiled by Kysely once, then run with fresh parameter values: the hot commands
// skip building the query tree and compiling it to SQL on every request (most of their cost), and the
// driver's statement cache skips SQLite's own compile. The query stays a typed Kysely query.
import type { Compilable, CompiledQuery, Kysely } from 'kysely';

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
  let compiled: CompiledQuery<Row> | null = null;
  let names: Array<string | null> = [];
  let fixed: readonly unknown[] = [];
  return async (db, params) => {
    if (compiled === null) {
      compiled = build(db, ((name: string) => new Slot(name)) as SlotFn<P>).compile();
      fixed = compiled.parameters;
      names = fixed.map((p) => (p instanceof Slot ? p.name : null));
    }
    const values = names.map((name, i) => (name === null ? fixed[i] : params[name]));
    const result = await db.executeQuery<Row>({ ...compiled, parameters: values });
    return result.rows;
  };
}
