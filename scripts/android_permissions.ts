// Capacitor runs this after every `cap add` and `cap sync` (the `capacitor:update:after` script):
// the WebView asks Android for the microphone and the location only when the app's manifest
// declares them, and Capacitor's template declares neither, nor does any plugin the app uses.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const ANDROID_PERMISSIONS = [
  // Voice messages: the WebView asks for both when a page records.
  'android.permission.RECORD_AUDIO',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  // The position on the profile and the swipe tab: the WebView asks for both, and takes a coarse one.
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
];

/** The manifest with every permission above declared once; the text is left as it is otherwise. */
export function withPermissions(manifest: string, permissions: readonly string[] = ANDROID_PERMISSIONS): string {
  const missing = permissions.filter((p) => !new RegExp(`<uses-permission[^>]*android:name="${p}"`).test(manifest));
  if (missing.length === 0) return manifest;
  const end = manifest.lastIndexOf('</manifest>');
  if (end < 0) throw new Error('AndroidManifest.xml has no closing </manifest>');
  const lines = missing.map((p) => `    <uses-permission android:name="${p}" />\n`).join('');
  return `${manifest.slice(0, end)}${lines}${manifest.slice(end)}`;
}

function androidDir(): string {
  try {
    const config = JSON.parse(process.env.CAPACITOR_CONFIG ?? '{}') as { android?: { path?: string } };
    return config.android?.path ?? 'android';
  } catch {
    return 'android';
  }
}

function main(): void {
  if (process.env.CAPACITOR_PLATFORM_NAME && process.env.CAPACITOR_PLATFORM_NAME !== 'android') return;
  const root = process.env.CAPACITOR_ROOT_DIR ?? process.cwd();
  const path = join(resolve(root, androidDir()), 'app', 'src', 'main', 'AndroidManifest.xml');
  if (!existsSync(path)) return;
  const before = readFileSync(path, 'utf8');
  const after = withPermissions(before);
  if (after !== before) {
    writeFileSync(path, after);
    console.log('Declared the microphone and location permissions in the Android manifest.');
  }
}

if (import.meta.url === `file://${process.argv[1]}`) main();
