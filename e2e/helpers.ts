import type { APIRequestContext, Page } from '@playwright/test';

/** A fresh session from the stand-in's test hooks. */
export async function newSession(
  request: APIRequestContext,
  userId?: number,
): Promise<{ session: string; user_id: number }> {
  const r = await request.post('/__test/session', { form: userId ? { user_id: String(userId) } : {} });
  if (!r.ok()) throw new Error(`session hook answered ${r.status()}`);
  return r.json();
}

/** Stores preferences before the app starts, as a previous run would have. */
export async function seedPrefs(page: Page, prefs: Record<string, string | number | boolean>): Promise<void> {
  await page.addInitScript((values) => {
    if (sessionStorage.getItem('prefs-seeded')) return;
    sessionStorage.setItem('prefs-seeded', '1');
    for (const [k, v] of Object.entries(values)) localStorage.setItem(`korvalin.${k}`, JSON.stringify(v));
  }, prefs);
}
