/*
 * Runs withPermissions on manifest texts held in memory, so no Android project is needed. One test
 * starts with none of the wanted permissions, the other with one already there, and both count
 * declarations in the result.
 */
import { ANDROID_PERMISSIONS, withPermissions } from './android_permissions';

const TEMPLATE = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application android:label="@string/app_name">
    </application>

    <!-- Permissions -->

    <uses-permission android:name="android.permission.INTERNET" />
</manifest>
`;

/**
 * Splitting gives one piece more than there are matches, so a permission declared twice yields 2.
 */
const declared = (xml: string, p: string) => xml.split(`android:name="${p}"`).length - 1;

describe('the Android manifest permissions', () => {
  it('declares each missing permission once, inside the manifest, and keeps what was there', () => {
    const once = withPermissions(TEMPLATE);
    for (const p of ANDROID_PERMISSIONS) expect(declared(once, p)).toBe(1);
    expect(declared(once, 'android.permission.INTERNET')).toBe(1);
    expect(once.trimEnd().endsWith('</manifest>')).toBe(true);
    // All text before the closing tag must survive unchanged, so additions can only come after it.
    expect(once.startsWith(TEMPLATE.slice(0, TEMPLATE.lastIndexOf('</manifest>')))).toBe(true);
    // A second sync changes nothing.
    expect(withPermissions(once)).toBe(once);
  });

  it('adds only what is missing', () => {
    // Written without a space before "/>", unlike the lines the function adds, so recognising it
    // must not depend on that.
    const partial = TEMPLATE.replace(
      '</manifest>',
      '    <uses-permission android:name="android.permission.RECORD_AUDIO"/>\n</manifest>',
    );
    const out = withPermissions(partial);
    expect(declared(out, 'android.permission.RECORD_AUDIO')).toBe(1);
    expect(declared(out, 'android.permission.ACCESS_FINE_LOCATION')).toBe(1);
  });
});
