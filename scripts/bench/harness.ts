import type { Browser, BrowserContext } from '@playwright/test';

/** What every measurement gets: a browser and the stand-in serving a fresh production build. */
export interface BenchContext {
  browser: Browser;
  /** The stand-in's address, e.g. http://127.0.0.1:43121 */
  baseUrl: string;
  /** The built app's folder; a measurement may put its own pages there (served at `/<name>`). */
  distDir: string;
  /** A new browser context at the phone viewport, with nothing cached. */
  coldContext(): Promise<BrowserContext>;
}

/** One line of the table. `within` is null for a figure without a budget. */
export interface BenchRow {
  figure: string;
  value: string;
  budget: string;
  within: boolean | null;
}

/**
 * A measurement: gives one or more rows. To add one, write it in a file of this folder
 * and put it in the list in `index.ts`; the table prints the rows in that order.
 */
export interface Bench {
  name: string;
  /** Measures the stand-in alone (its own process): no browser and no app build are needed. */
  serverOnly?: boolean;
  run(context: BenchContext): Promise<BenchRow[]>;
}

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2.75,
  isMobile: true,
  hasTouch: true,
} as const;

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function kib(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

export function ms(value: number): string {
  return `${value.toFixed(0)} ms`;
}
