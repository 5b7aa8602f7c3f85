/*
 * Builds the app when its build is stale, then starts the server in this same process; a failed
 * build ends the run before the server starts.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { appBuildIsStale } from '../server/app_build';
import { start } from '../server/main';

const root = resolve(import.meta.dirname, '..');

if (!existsSync(join(root, 'index.html'))) {
  console.log('No index.html yet: nothing to build, starting the server alone.');
} else if (appBuildIsStale(root)) {
  console.log('Building the app (npx vite build)...');
  const build = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) {
    console.error('The app did not build; fix the errors above and run npm start again.');
    // status is null when a signal ended the build, and the exit code is then 1.
    process.exit(build.status ?? 1);
  }
}

// start() prints the address to open.
await start();
