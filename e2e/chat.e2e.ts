/*
 * Puts two users into one conversation, each in a browser context of their own, and compares what
 * the two pages show. Messages are typed through the real input and followed by their bubble's
 * attributes, from pending to read. The test with dropped connections afterwards reads both lists
 * in full and holds them against what was typed. Both pages must be connected before anything is
 * sent, which `openAs` and `say` wait for.
 */
import { type APIRequestContext, type Browser, expect, type Page, test } from '@playwright/test';
import { newSession, seedPrefs } from './helpers';

// Users without a demo conversation between them.
const A = 5;
const B = 6;

async function conversation(request: APIRequestContext): Promise<number> {
  const r = await request.post('/__test/chat/conversation', { data: { user_a: A, user_b: B } });
  return (await r.json()).group_id;
}

/**
 * A context has its own storage, so the two sessions do not overwrite each other. The caller
 * closes it through the returned `close`, which takes the page along.
 */
async function openAs(browser: Browser, request: APIRequestContext, me: number, other: number, group: number) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const { session } = await newSession(request, me);
  await seedPrefs(page, { session, user_id: me, language: 'en' });
  await page.goto(`/#chat-harness?group=${group}&other=${other}&name=user${other}`);
  await expect(page.getByTestId('chat-connected')).toHaveAttribute('data-connected', 'true');
  return { page, session, close: () => context.close() };
}

/**
 * The match is exact because the texts are numbered: a loose search for `a-1` would also find
 * `a-10` and `a-11`.
 */
function bubble(page: Page, text: string) {
  return page.getByTestId('message').filter({ has: page.getByTestId('message-text').getByText(text, { exact: true }) });
}

/** Types and sends; a send while the page knows it is offline does nothing, so it is tried again once connected. */
async function say(page: Page, text: string): Promise<void> {
  const input = page.getByTestId('chat-input');
  // `fill` replaces the input's content, so a repeated attempt does not double the text. `count`
  // does not wait: a bubble that is there right after the click, even a pending one, ends the
  // loop, and none means the send was refused.
  for (let attempt = 0; attempt < 20; attempt++) {
    await expect(page.getByTestId('chat-connected')).toHaveAttribute('data-connected', 'true', { timeout: 15_000 });
    await input.fill(text);
    await page.getByTestId('chat-send').click();
    if ((await bubble(page, text).count()) > 0) return;
  }
  throw new Error(`could not send ${text}`);
}

/** Every row of the conversation, oldest first: the list builds only the rows near the viewport, so it is read by scrolling through. */
async function texts(page: Page): Promise<{ text: string; status: string; mine: boolean }[]> {
  return page.getByTestId('chat-list').evaluate(async (list) => {
    // Two animation frames let the list draw the rows for the new scroll position before they are
    // read.
    const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    // Keyed by row index, so a row met in two overlapping steps is kept once, with its latest
    // state. A message shown twice sits at two indexes and stays two entries, which the duplicate
    // check below depends on.
    const rows = new Map<number, { text: string; status: string; mine: boolean }>();
    const kept = list.scrollTop;
    list.scrollTop = 0;
    await frames();
    for (;;) {
      for (const r of list.querySelectorAll('[data-testid="message"]')) {
        const index = Number(r.closest('[data-index]')?.getAttribute('data-index'));
        rows.set(index, {
          text: r.querySelector('[data-testid="message-text"]')?.textContent ?? '',
          status: r.getAttribute('data-status') ?? '',
          mine: r.getAttribute('data-mine') === 'true',
        });
      }
      // The test comes after the reading, so the last screenful is included; the 1 allows for
      // fractional scroll positions. With a height of 600 and a content of 1500, the stops are 0,
      // 300, 600 and 900, where 900 + 600 reaches the end. Steps of half a height overlap, so no
      // row falls between two stops.
      if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) break;
      list.scrollTop += list.clientHeight / 2;
      await frames();
    }
    list.scrollTop = kept;
    return [...rows.entries()].sort(([x], [y]) => x - y).map(([, row]) => row);
  });
}

test('two users exchange messages: pending then sent, delivered, then read', async ({ browser, request }) => {
  const group = await conversation(request);
  const a = await openAs(browser, request, A, B, group);
  const b = await openAs(browser, request, B, A, group);

  // A slow link shows the pending state first; every frame is held back alike, so their order stays.
  await a.page.routeWebSocket(/\/ws/, (ws) => {
    // Only the server's messages get a handler here; what the page sends is passed on by
    // Playwright without delay.
    const server = ws.connectToServer();
    server.onMessage((m) => {
      setTimeout(() => ws.send(m), 600);
    });
  });
  // A route applies only to sockets opened after it was set, so the page has to connect anew.
  await a.page.reload();
  await expect(a.page.getByTestId('chat-connected')).toHaveAttribute('data-connected', 'true');

  await say(a.page, 'سلام از الف');
  // Must be checked first: the confirmation is held back 600 ms, and the pending state is gone
  // once it arrives.
  await expect(bubble(a.page, 'سلام از الف')).toHaveAttribute('data-status', 'pending');
  await expect(bubble(a.page, 'سلام از الف')).toHaveAttribute('data-status', 'sent');
  await expect(bubble(b.page, 'سلام از الف')).toBeVisible();
  // B's open conversation reports it read on arrival; A sees the ticks.
  await expect(bubble(a.page, 'سلام از الف')).toHaveAttribute('data-read', 'true');

  await say(b.page, 'hello back');
  await expect(bubble(a.page, 'hello back')).toBeVisible();
  await expect(bubble(b.page, 'hello back')).toHaveAttribute('data-read', 'true');
  // The whole list is compared, so this also fails on a repeated message, and it needs a
  // conversation that starts out empty.
  expect((await texts(a.page)).map((m) => m.text)).toEqual(['سلام از الف', 'hello back']);
  await a.page.screenshot({ path: 'test-results/chat-a.png' });
  await a.close();
  await b.close();
});

test('with the connections dropped meanwhile, each message is shown once and none shown sent is missing', async ({
  browser,
  request,
}) => {
  test.setTimeout(180_000);
  const group = await conversation(request);
  const a = await openAs(browser, request, A, B, group);
  const b = await openAs(browser, request, B, A, group);
  const sentA: string[] = [];
  const sentB: string[] = [];
  for (let i = 0; i < 12; i++) {
    await say(a.page, `a-${i}`);
    sentA.push(`a-${i}`);
    await say(b.page, `b-${i}`);
    sentB.push(`b-${i}`);
    // True for i = 1, 4, 7 and 10: four drops, each right after both users have sent, with at
    // least one more round after the last.
    if (i % 3 === 1) {
      // Only these two users' connections: other files run beside this one on the same stand-in.
      for (const user_id of [A, B]) await request.post('/__test/drop-connections', { data: { user_id } });
    }
  }
  // Let the last confirmations, failures and the 5 s syncs settle.
  await a.page.waitForTimeout(7000);
  await expect(a.page.getByTestId('chat-connected')).toHaveAttribute('data-connected', 'true', { timeout: 15_000 });
  await expect(b.page.getByTestId('chat-connected')).toHaveAttribute('data-connected', 'true', { timeout: 15_000 });
  // Longer than one 5 s sync, counted from when both pages are known to be connected, so each has
  // had a sync on a live connection.
  await a.page.waitForTimeout(6000);

  const onA = await texts(a.page);
  const onB = await texts(b.page);
  for (const side of [onA, onB]) {
    const seen = side.map((m) => m.text);
    // A set keeps equal texts once, so it is smaller than the list as soon as one is shown twice.
    expect(new Set(seen).size, `shown twice: ${seen}`).toBe(seen.length);
  }
  // The same checks in both directions: the sender's list, the receiver's list and what the sender
  // typed.
  for (const [mine, theirs, sent] of [
    [onA, onB, sentA],
    [onB, onA, sentB],
  ] as const) {
    for (const text of sent) {
      const row = mine.find((m) => m.text === text);
      expect(row, `${text} vanished on its sender`).toBeDefined();
      // A message may have failed, as long as its sender can see that, but none may still be
      // pending. Only those marked sent must be on the other side.
      expect(['sent', 'failed'], text).toContain(row!.status);
      if (row!.status === 'sent')
        expect(
          theirs.some((m) => m.text === text),
          `${text} never arrived`,
        ).toBe(true);
    }
  }
  await a.close();
  await b.close();
});

test('a picture picked from the gallery is uploaded, sent and shown on both sides', async ({ browser, request }) => {
  const group = await conversation(request);
  const a = await openAs(browser, request, A, B, group);
  const b = await openAs(browser, request, B, A, group);
  // The wait starts before the click, or the event could be missed, and is awaited only after it,
  // since the click is what opens the chooser.
  const chooser = a.page.waitForEvent('filechooser');
  await a.page.getByTestId('chat-attach').click();
  await (await chooser).setFiles('server/seed/media/picture.jpg');
  // The picture is framed in the cropper first.
  await expect(a.page.getByTestId('image-cropper').locator('img')).toBeVisible();
  await a.page.getByTestId('image-cropper-done').click();
  for (const page of [a.page, b.page]) {
    const image = page.getByTestId('message-image').last().locator('img');
    await expect(image).toBeVisible();
    // An image element can be visible while its file is missing or still loading; its natural
    // width is above 0 only once the picture has loaded.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  }
  await expect(a.page.locator('[data-testid="message"][data-mine="true"]').last()).toHaveAttribute(
    'data-status',
    'sent',
  );
  await a.close();
  await b.close();
});
