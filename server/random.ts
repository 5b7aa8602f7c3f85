import { randomInt } from 'node:crypto';

/** Randomness for codes, dice and deals; seeded in tests so that a run can be replayed. */
export interface Random {
  /** An integer in [0, max). */
  int(max: number): number;
  /** A text of n decimal digits (a one-time code). */
  digits(n: number): string;
  /** An independent stream for one module: seeded from the seed and the name, never from this stream's draws. */
  fork(name: string): Random;
}

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function hashSeed(seed: string): number {
  let h = 2166136261;
  for (let i = 0; i < seed.length; i++) h = Math.imul(h ^ seed.charCodeAt(i), 16777619);
  return h >>> 0;
}

export function createRandom(seed?: string): Random {
  const next = seed === undefined ? null : mulberry32(hashSeed(seed));
  const int = (max: number) => (next ? Math.floor(next() * max) : randomInt(max));
  return {
    int,
    digits(n) {
      let s = '';
      for (let i = 0; i < n; i++) s += String(int(10));
      return s;
    },
    fork: (name) => createRandom(seed === undefined ? undefined : `${seed}/${name}`),
  };
}
