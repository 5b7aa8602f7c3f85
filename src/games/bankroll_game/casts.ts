// Tolerant readers for the lists and maps of Bankroll messages: a bad or missing value
// never throws, it leaves the place at its fill value.
import { isJsonMap, type JsonMap } from '../../foundation/json';

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A fixed list of `count` ints; list elements that are numbers are cut toward zero, the rest keep `fill`. */
export function castInts(value: unknown, count: number, fill = 0): number[] {
  const out = Array.from({ length: Math.max(0, count) }, () => fill);
  if (Array.isArray(value)) {
    const n = Math.min(out.length, value.length);
    for (let i = 0; i < n; i++) if (isNum(value[i])) out[i] = Math.trunc(value[i]);
  }
  return out;
}

/** A fixed list of `count` flags, true unless the list holds something other than JSON true there. */
export function castBools(value: unknown, count: number): boolean[] {
  const out = Array.from({ length: Math.max(0, count) }, () => true);
  if (Array.isArray(value)) {
    const n = Math.min(out.length, value.length);
    for (let i = 0; i < n; i++) out[i] = value[i] === true;
  }
  return out;
}

/** The numbers of a list as ints (other elements skipped); empty for anything but a list. */
export function castIntList(value: unknown): number[] {
  return Array.isArray(value) ? value.filter(isNum).map((v) => Math.trunc(v)) : [];
}

/**
 * Trade offers: seat as decimal text -> offered tile. Keys "s2" and "2" both give "2"; entries
 * whose value is not a number are dropped. Integer-like keys keep ascending seat order.
 */
export function castOffers(value: unknown): Record<string, number> {
  const out: Record<string, number> = {};
  if (isJsonMap(value)) {
    for (const [key, v] of Object.entries(value)) {
      if (isNum(v)) out[key.startsWith('s') ? key.slice(1) : key] = Math.trunc(v);
    }
  }
  return out;
}

/** A number cut toward zero, or undefined for anything else (null, text, missing). */
export function castInt(value: unknown): number | undefined {
  return isNum(value) ? Math.trunc(value) : undefined;
}

/** A shallow copy of an object, or undefined for anything else. */
export function castMap(value: unknown): JsonMap | undefined {
  return isJsonMap(value) ? { ...value } : undefined;
}
