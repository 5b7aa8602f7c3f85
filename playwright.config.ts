import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { defineConfig, devices } from '@playwright/test';

/** Debian's Chromium (or CHROMIUM_PATH); never a downloaded browser. */
function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p && existsSync(p)) return p;
    } catch {
      // not on PATH
    }
  }
  return undefined;
}

/** End-to-end files that switch the stand-in's shared settings (edition, setup faults). */
const sharedSettingsFiles = [
  '**/app_start.e2e.ts',
  '**/sign_in_en.e2e.ts',
  '**/chat_list.e2e.ts',
  '**/post_upload.e2e.ts',
  '**/notifications.e2e.ts',
  '**/profile_en.e2e.ts',
  '**/profile_posts_scroll.e2e.ts',
];

const port = Number(process.env.E2E_PORT ?? 8181);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results/e2e',
  fullyParallel: false,
  workers: 2,
  timeout: 60_000,
  reporter: [['list'], ['json', { outputFile: 'test-results/playwright.json' }]],
  use: {
    ...devices['Pixel 5'],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
  },
  projects: [
    { name: 'chromium-phone', use: { browserName: 'chromium' }, testIgnore: sharedSettingsFiles },
    // These change the stand-in's settings for every client, so they run one at a time, after the rest.
    {
      name: 'shared-settings',
      use: { browserName: 'chromium' },
      testMatch: sharedSettingsFiles,
      dependencies: ['chromium-phone'],
      workers: 1,
    },
  ],
  webServer: {
    command: 'npx tsx server/main.ts',
    url: `http://127.0.0.1:${port}/app-api/setup`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      // Test hooks hand out sessions: never reachable from outside this machine.
      HOST: '127.0.0.1',
      DATABASE: ':memory:',
      STANDIN_TEST: '1',
      // Every one-time code the stand-in sends (FIXED_CODE in e2e/sign_in.e2e.ts).
      STANDIN_FIXED_CODE: '246810',
      STATIC_DIR: 'dist-e2e',
    },
  },
});
