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

const SHOTS = process.env.SHOTS_DIR;
const shots = (name: string) => (SHOTS ? `${SHOTS}/${name}.png` : undefined);

/** Skips other people's cards (users of other tests may be in range) until `name`'s is in front. */
async function bringToFront(page: Page, name: string): Promise<void> {
  const front = page.getByTestId('swipe-front-card');
  for (let i = 0; i < 30; i++) {
    await expect(front).toBeVisible({ timeout: 10_000 });
    const text = (await front.textContent()) ?? '';
    if (text.includes(name)) return;
    // Two people may share a name: the card's place in the stack tells them apart.
    const seen = `${await front.getAttribute('data-index')}|${text}`;
    await front.getByRole('button', { name: 'حال نکردم' }).tap();
    await expect
      .poll(async () => `${await front.getAttribute('data-index')}|${(await front.textContent()) ?? ''}`, {
        timeout: 10_000,
      })
      .not.toBe(seen);
  }
  throw new Error(`no card of ${name}`);
}

test('two users like each other by dragging; the match screen leads into their conversation', async ({
  browser,
  request,
}) => {
  // A spot of their own, so that users of earlier runs stay out of range.
  const at = { latitude: -40 + Math.random() * 80, longitude: -150 + Math.random() * 300 };
  // Names of their own too, since people of other tests may be in range when their place is unknown.
  const tag = Math.floor(Math.random() * 1e6);
  const samName = `سام ${tag}`;
  const minaName = `Mina Azadi ${tag}`;
  const sam = await member(request, samName, 'male');
  const mina = await member(request, minaName, 'female');

  const samPage = await openSwipe(browser, sam, at);
  await bringToFront(samPage, minaName);
  await samPage.screenshot({ path: shots('swipe-tab') });
  // A short drag springs back and sends nothing.
  await dragCard(samPage, 30);
  await expect(samPage.getByTestId('swipe-front-card')).toContainText(minaName);
  const liked = samPage.waitForRequest((r) => r.url().includes('friendRequestManager'));
  await dragCard(samPage, 160, shots('dragged-card'));
  await liked;

  const minaPage = await openSwipe(browser, mina, at);
  await bringToFront(minaPage, samName);
  await dragCard(minaPage, 160);
  await expect(minaPage.getByTestId('matched-screen')).toContainText(`شما با ${samName} مچ شدید`);
  // Laid out left to right in the Persian edition too: from the sheet's left edge, their picture first,
  // then the texts, once everything has come in.
  const lines = ['باهم دوست شدید', `شما با ${samName} مچ شدید`];
  await expect
    .poll(async () => {
      const sheet = (await minaPage.getByTestId('matched-screen').boundingBox())!;
      const theirs = (await minaPage.getByTestId('match-their-picture').boundingBox())!;
      const mine = (await minaPage.getByTestId('match-my-picture').boundingBox())!;
      const texts = [];
      for (const line of lines) {
        texts.push(Math.round((await minaPage.getByTestId('match-texts').getByText(line).boundingBox())!.x - sheet.x));
      }
      return {
        theirs: Math.round(theirs.x - sheet.x),
        mine: [Math.round(mine.x - theirs.x), Math.round(mine.y - theirs.y)],
        texts,
      };
    })
    .toEqual({ theirs: 24, mine: [150, 50], texts: [24, 24] });
  await minaPage.screenshot({ path: shots('match-screen') });
  await minaPage.getByRole('button', { name: 'ارسال پیام' }).tap();
  await expect(minaPage.getByTestId('chat-title')).toContainText(samName);
  await samPage.context().close();
  await minaPage.context().close();
});
