// Copies of decoded JSON values with some members or texts changed, in one
// loop over a stack of open containers: a record nested 512 levels deep (the
// decoder's limit) costs heap, never the engine's stack.
import type { JsonArray, JsonObject, JsonValue } from '../../src/lib/json';

/**
 * What stands for `item` in the copy: a replacement, or undefined to keep it
 * (a container is then copied and walked into). `key` is the member's name,
 * undefined for a list's item and for the value itself.
 */
export type JsonReplacer = (item: JsonValue, key: string | undefined) => JsonValue | undefined;

interface Frame {
  readonly entries: Iterator<[string, JsonValue]> | null;
  readonly list: JsonArray | null;
  readonly copy: JsonObject | JsonArray;
  index: number;
}

/** A copy of `value` with `replace` asked about every value in it, the value itself first, outer before inner. */
export function rewriteJson(value: JsonValue, replace: JsonReplacer): JsonValue {
  const top = replace(value, undefined);
  if (top !== undefined) return top;
  const stack: Frame[] = [];
  const open = (container: JsonObject | JsonArray): JsonObject | JsonArray => {
    const copy: JsonObject | JsonArray = container instanceof Map ? new Map() : [];
    stack.push(container instanceof Map ? { entries: container.entries(), list: null, copy, index: 0 } : { entries: null, list: container, copy, index: 0 });
    return copy;
  };
  if (!(value instanceof Map) && !Array.isArray(value)) return value;
  const root = open(value);
  while (stack.length > 0) {
    const frame = stack[stack.length - 1] as Frame;
    let key: string | undefined;
    let item: JsonValue;
    if (frame.entries) {
      const step = frame.entries.next();
      if (step.done) {
        stack.pop();
        continue;
      }
      [key, item] = step.value;
    } else {
      const list = frame.list as JsonArray;
      if (frame.index >= list.length) {
        stack.pop();
        continue;
      }
      item = list[frame.index++] as JsonValue;
    }
    const replaced = replace(item, key);
    const kept = replaced !== undefined ? replaced : item instanceof Map || Array.isArray(item) ? open(item) : item;
    if (frame.copy instanceof Map) frame.copy.set(key as string, kept);
    else frame.copy.push(kept);
  }
  return root;
}

/** The value with `change` applied to every text in it (keys stay). */
export function mapTexts(value: JsonValue, change: (text: string) => string): JsonValue {
  return rewriteJson(value, (item) => (typeof item === 'string' ? change(item) : undefined));
}
