// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appBuildIsStale } from './app_build';

/**
 * Temporary project folder, made anew before a test and removed after it, so files from one case
 * never reach the next.
 */
let root: string;

function file(path: string, ageSeconds: number) {
  const full = join(root, path);
  mkdirSync(join(full, '..'), { recursive: true });
  writeFileSync(full, 'x');
  const t = Date.now() / 1000 - ageSeconds;
  // utimesSync takes seconds, hence the division of Date.now() by 1000. Setting the time by hand
  // makes the order of writing irrelevant: dist/index.html at age 50 and vite.config.ts at age 5
  // leave the config 45 seconds newer, so the build is stale.
  utimesSync(full, t, t);
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'build-check-'));
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

it.each([
  ['no build yet', [['src/main.tsx', 100]], true],
  [
    'a build newer than every input',
    [
      ['src/core/api.ts', 100],
      ['index.html', 100],
      ['dist/index.html', 10],
    ],
    false,
  ],
  [
    'a source file changed deep inside src',
    [
      ['dist/index.html', 50],
      ['src/chat/flz/list.tsx', 5],
    ],
    true,
  ],
  [
    'a public asset changed',
    [
      ['dist/index.html', 50],
      ['public/sounds/dice.mp3', 5],
    ],
    true,
  ],
  [
    'the build configuration changed',
    [
      ['dist/index.html', 50],
      ['vite.config.ts', 5],
    ],
    true,
  ],
  ...(['.env', '.env.production.local', 'package.json', 'package-lock.json'].map((path) => [
    `${path} changed`,
    [
      ['dist/index.html', 50],
      [path, 5],
    ],
    true,
  ]) as [string, [string, number][], boolean][]),
  [
    'only a server file or an unrelated dotfile changed',
    [
      ['dist/index.html', 50],
      ['server/main.ts', 5],
      ['.envrc-notes/x', 5],
    ],
    false,
  ],
] as const)('%s', (_, files, stale) => {
  // Folders created here carry the current time as their own, yet the second case expects false:
  // newestMtime compares the files inside a folder, not the folder's own time.
  for (const [path, age] of files) file(path, age);
  expect(appBuildIsStale(root)).toBe(stale);
});
