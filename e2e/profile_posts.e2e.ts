/*
 * Opens the own profile of a user with three text posts and checks that the grid has two columns,
 * shows the last post created, and that the gallery button leads to the composer. The posts are
 * created before the page loads, so the first list already holds them.
 */
import { expect, test } from '@playwright/test';
import { newSession, seedPrefs } from './helpers';

test('the own profile lists its posts in two columns and its button opens the composer', async ({
  browser,
  request,
}) => {
  const { user_id } = (await (await request.post('/__test/user', { data: { fullname: 'پریا' } })).json()) as {
    user_id: number;
  };
  for (const caption of ['صبح تجریش', 'عصر دربند', 'شب ولیعصر']) {
    expect((await request.post('/__test/posts', { data: { user_id, type: 'text', caption } })).ok()).toBe(true);
  }
  const page = await (await browser.newContext()).newPage();
  const { session } = await newSession(page.request, user_id);
  await seedPrefs(page, { session, user_id, user_reg_step: 'completed', language: 'fa' });
  await page.goto('/');
  await expect(page.getByTestId('tab-chats')).toBeVisible();
  await page.getByTestId('tab-profile').tap();

  const own = page.getByTestId('profile-page');
  const grid = own.getByTestId('profile-posts');
  await expect(grid).toBeVisible();
  // Three posts but two children: the grid's direct children are its columns, and the cards lie
  // inside them.
  await expect(grid.locator(':scope > *')).toHaveCount(2);
  await expect(grid.getByText('شب ولیعصر')).toBeVisible();
  if (process.env.SHOTS_DIR) await page.screenshot({ path: `${process.env.SHOTS_DIR}/profile-fa-posts.png` });

  await own.getByRole('button', { name: 'افزودن عکس گالری' }).tap();
  await expect(page.getByTestId('create-post')).toBeVisible();
  await page.context().close();
});
