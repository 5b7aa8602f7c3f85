// Strict readers for the JSON of answers and socket messages. A field read with
// `readX` must be there with the right type or a JsonFormatError is thrown; `optX`
// gives undefined for a missing or mistyped field. "An integer" is a number with no
// fraction (JSON cannot tell 12 from 12.0); "JSON true" is `true` and nothing else.

export type JsonMap = Record<string, unknown>;

export class JsonFormatError extends Error {
  readonly key: string | undefined;
  constructor(message: string, key?: string) {
    super(message);
    this.name = 'JsonFormatError';
    this.key = key;
  }
}

/** A JSON object (not an array, not null). */
export function isJsonMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Parses `text` as a JSON object; undefined for bad JSON or any other value. */
export function parseJsonMap(text: string): JsonMap | undefined {
  try {
    const v: unknown = JSON.parse(text);
    return isJsonMap(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

export const isJsonInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
export const isJsonNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function need<T>(map: JsonMap, key: string, ok: (v: unknown) => v is T, what: string): T {
  const v = map[key];
  if (!ok(v)) throw new JsonFormatError(`"${key}" is not ${what}`, key);
  return v;
}

function opt<T>(map: JsonMap | undefined, key: string, ok: (v: unknown) => v is T): T | undefined {
  const v = map?.[key];
  return ok(v) ? v : undefined;
}

const isStr = (v: unknown): v is string => typeof v === 'string';
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isList = (v: unknown): v is unknown[] => Array.isArray(v);

export const readInt = (map: JsonMap, key: string): number => need(map, key, isJsonInt, 'an integer');
export const readString = (map: JsonMap, key: string): string => need(map, key, isStr, 'a text');
export const readBool = (map: JsonMap, key: string): boolean => need(map, key, isBool, 'true or false');
export const readMap = (map: JsonMap, key: string): JsonMap => need(map, key, isJsonMap, 'an object');

export const optInt = (map: JsonMap | undefined, key: string): number | undefined => opt(map, key, isJsonInt);
export const optString = (map: JsonMap | undefined, key: string): string | undefined => opt(map, key, isStr);
export const optBool = (map: JsonMap | undefined, key: string): boolean | undefined => opt(map, key, isBool);
export const optMap = (map: JsonMap | undefined, key: string): JsonMap | undefined => opt(map, key, isJsonMap);

/** Whether the field is JSON `true` (a missing field, 1 or "true" are not). */
export const isTrue = (map: JsonMap | undefined, key: string): boolean => map?.[key] === true;

/**
 * A list field; with `item`, each element is read by it (which throws on a bad one).
 * `readList(m, 'ids', asInt)`.
 */
export function readList<T = unknown>(map: JsonMap, key: string, item?: (v: unknown, index: number) => T): T[] {
  const list = need(map, key, isList, 'a list');
  return item ? list.map(item) : (list as T[]);
}

/** A list field, or undefined; elements the reader rejects (throws on) make the whole list undefined. */
export function optList<T = unknown>(
  map: JsonMap | undefined,
  key: string,
  item?: (v: unknown, index: number) => T,
): T[] | undefined {
  const list = opt(map, key, isList);
  if (!list || !item) return list as T[] | undefined;
  try {
    return list.map(item);
  } catch {
    return undefined;
  }
}

// Element readers for lists.
export function asInt(v: unknown): number {
  if (!isJsonInt(v)) throw new JsonFormatError('not an integer');
  return v;
}
