// Members of a bridge message's params as the handlers read them.
import { jsonTypeName, type JsonObject } from '../../../lib/json';

/**
 * A member of the params that a handler needs and did not get: the handler
 * stops there. It says which member, of what kind, and what came instead, so
 * the dispatch can tell the web developer in a line of its own.
 */
export class ParamsError extends TypeError {
  constructor(
    readonly method: string,
    readonly key: string,
    /** "a text", "a boolean" */
    readonly expected: string,
    /** What came instead, in words: "nothing", "a number". */
    readonly got: string,
  ) {
    super(`"${method}" needs "${key}" in its params as ${expected}, got ${got}`);
    this.name = 'TypeError';
  }
}

/** A member that must be text; anything else, or nothing, ends the handler. */
export function textMember(params: JsonObject, key: string, method: string): string {
  const value = params.get(key);
  if (typeof value !== 'string') throw new ParamsError(method, key, 'a text', jsonTypeName(value));
  return value;
}

/** A member that is text or not given (null counts as not given). */
export function optionalTextMember(params: JsonObject, key: string, method: string): string | undefined {
  const value = params.get(key);
  if (value === undefined || value === null) return undefined;
  return textMember(params, key, method);
}
