import type { Static, TObject } from 'typebox';
import { Compile } from 'typebox/compile';

/**
 * A reader of a request's query string or route parameters held to a schema: their values typed
 * by the schema, or null when they do not fit (a repeated name gives a list, for one).
 */
export function queryReader<S extends TObject>(schema: S): (query: unknown) => Static<S> | null {
  const validator = Compile(schema);
  return (query) => (validator.Check(query) ? query : null);
}
