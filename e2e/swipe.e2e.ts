import { type APIRequestContext, type Browser, expect, type Page, test } from '@playwright/test';
import { newSession, seedPrefs } from './helpers';

interface Member {
  user_id: number;
  session: string;
}

async function member(request: APIRequestContext, fullname: string, gender: string): Promise<Member> {
  const r = await request.post('/__test/user', {
    data: { fullname, gender, avatar: 'assets/images/none.jpg', birth_year: 1375 },
  });
  const { user_id } = (await r.json()) as { user_id: number };
  return newSession(request, user_id);
}

async function openSwipe(browser: Browser, me: Member, at: { latitude: number; longitude: number }): Promise<Page> {
  const context = await browser.newContext({ geolocation: at, permissions: ['geolocation'] });
  const page = await context.newPage();
  await seedPrefs(page, { session: me.session, user_id: me.user_id, user_reg_step: 'completed', language: 'fa' });
  await page.goto('/');
  await expect(page.getByTestId('swipe-front-card')).toBeVisible();
  return page;
}

/** A finger dragging the front card sideways; `shot` is taken while it is still held. */
async function dragCard(page: Page, dx: number, shot?: string): Promise<void> {
  const box = await page.getByTestId('swipe-front-card').boundingBox();
  if (!box) throw new Error('no card');
  const x0 = box.x + box.width / 2;
  const y0 = box.y + box.width / 2;
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number) => [{ x: Math.round(x), y: Math.round(y0) }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(x0) });
  for (let i = 1; i <= 12; i++) {
    await page.waitForTimeout(16);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x0 + (dx * i) / 12) });
  }
  if (shot) {
    await expect(page.getByTestId('like-overlay').first()).toHaveAttribute('data-visible', 'true');
    await page.screenshot({ path: shot });
  }
  await page.waitForTimeout(16);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const shots = (name: string) => `/work/notes/shots/40/${name}.png`;

test('two users like each other by dragging; the match screen leads into their conversation', async ({
  browser,
  request,
}) => {
  // A spot of their own, so that users of earlier runs stay out of range.
  const at = { latitude: -40 + Math.random() * 80, longitude: -150 + Math.random() * 300 };
  const sam = await member(request, 'سام', 'male');
  const mina = await member(request, 'Mina Azadi', 'female');

  const samPage = await openSwipe(browser, sam, at);
  await expect(samPage.getByTestId('swipe-front-card')).toContainText('Mina Azadi');
  await samPage.screenshot({ path: shots('swipe-tab') });
  // A short drag springs back and sends nothing.
  await dragCard(samPage, 30);
  await expect(samPage.getByTestId('swipe-front-card')).toContainText('Mina Azadi');
  const liked = samPage.waitForRequest((r) => r.url().includes('friendRequestManager'));
  await dragCard(samPage, 160, shots('dragged-card'));
  await liked;

  const minaPage = await openSwipe(browser, mina, at);
  await expect(minaPage.getByTestId('swipe-front-card')).toContainText('سام');
  await dragCard(minaPage, 160);
  await expect(minaPage.getByTestId('matched-screen')).toContainText('شما با سام مچ شدید');
  await minaPage.waitForTimeout(1_900);
  await minaPage.screenshot({ path: shots('match-screen') });
  await minaPage.getByRole('button', { name: 'ارسال پیام' }).tap();
  await expect(minaPage.getByTestId('chat-title')).toContainText('سام');
  await samPage.context().close();
  await minaPage.context().close();
});
