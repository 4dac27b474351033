// Members of a bridge message's params as the handlers read them.
import { jsonTypeName, type JsonObject } from '../../../lib/json';

/** A member that must be text; anything else, or nothing, ends the handler. */
export function textMember(params: JsonObject, key: string, method: string): string {
  const value = params.get(key);
  if (typeof value !== 'string') {
    throw new TypeError(`"${method}" needs "${key}" in its params as a text, got ${jsonTypeName(value)}`);
  }
  return value;
}

/** A member that is text or not given (null counts as not given). */
export function optionalTextMember(params: JsonObject, key: string, method: string): string | undefined {
  const value = params.get(key);
  if (value === undefined || value === null) return undefined;
  return textMember(params, key, method);
}
