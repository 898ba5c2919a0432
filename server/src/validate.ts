// Small typed checks for command arguments. A check is a type guard, so a command's argument type in
// protocol/actions.ts and its check cannot drift apart: the command table only compiles when they agree.

export type Check<T> = (value: unknown) => value is T;
export type Checked<C> = C extends Check<infer T> ? T : never;

/**
 * A string within bounds. Never one with a NUL character: nobody types it, and PostgreSQL's text
 * cannot hold it (the same request must be refused alike on either engine).
 */
export function text(opts: { min?: number; max: number; pattern?: RegExp }): Check<string> {
  const min = opts.min ?? 0;
  return (value): value is string =>
    typeof value === 'string' &&
    value.length >= min &&
    value.length <= opts.max &&
    !value.includes('\u0000') &&
    (!opts.pattern || opts.pattern.test(value));
}

export function literal<const T extends string | number>(expected: T): Check<T> {
  return (value): value is T => value === expected;
}

/** One of a few fixed values (codes phones send), compared exactly. */
export function oneOf<const T extends string | number>(...allowed: readonly T[]): Check<T> {
  const set = new Set<unknown>(allowed);
  return (value): value is T => set.has(value);
}

/** A whole number within bounds, as JSON carries it (not its text). */
export function int(opts: { min: number; max: number }): Check<number> {
  return (value): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= opts.min && value <= opts.max;
}

const idText = /^[1-9][0-9]{0,15}$/;

/** A row id as phones send it: a positive integer, or its decimal text. zero: 0 ("none") passes too. */
export function id(opts: { zero?: boolean } = {}): Check<number | string> {
  const least = opts.zero ? 0 : 1;
  return (value): value is number | string =>
    (typeof value === 'number' && Number.isSafeInteger(value) && value >= least) ||
    (typeof value === 'string' && (idText.test(value) || (opts.zero === true && value === '0')) && Number.isSafeInteger(Number(value)));
}

export function optional<T>(check: Check<T>): Check<T | undefined> {
  return (value): value is T | undefined => value === undefined || check(value);
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A request body read as text, parsed as a JSON object; null for anything else. */
export function parseJsonObject(body: unknown): Record<string, unknown> | null {
  if (typeof body !== 'string') return null;
  try {
    const value: unknown = JSON.parse(body);
    return isPlainObject(value) ? value : null;
  } catch {
    return null;
  }
}

type Shape = Record<string, Check<unknown>>;
type ObjectOf<S extends Shape> = { [K in keyof S]: Checked<S[K]> };

/** An object whose named fields pass their checks; fields it does not name are left alone. */
export function object<S extends Shape>(shape: S): Check<ObjectOf<S>> {
  const entries = Object.entries(shape);
  return (value): value is ObjectOf<S> => {
    if (!isPlainObject(value)) return false;
    for (const [key, check] of entries) {
      const field = Object.prototype.hasOwnProperty.call(value, key) ? value[key] : undefined;
      if (!check(field)) return false;
    }
    return true;
  };
}
