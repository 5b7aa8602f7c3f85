/*
 * Mounts the Takhte page for user 100 in room 1 and checks two things: the bare loading screen and
 * the font of the Persian status separator. The show helper renders the page over a test wire and
 * returns a sender, and a test that needs the board passes a full game state through it first.
 */
import { act, screen, within } from '@testing-library/react';
import { renderApp } from '../../testing/render_app';
import { gameWire } from '../flz/test_wire';
import TakhtePage from './takhte_page';
import { fullState } from './test_kit';

const tick = () =>
  act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });

async function show(language: string) {
  const { w, ctl } = gameWire();
  renderApp(<TakhtePage roomId={1} groupId={1} myUserId={100} wire={w as never} />, { prefs: { language } });
  await tick();
  return (state: Record<string, unknown>) =>
    act(async () => {
      // room_id and ts follow the spread, so they override the same keys in the state passed in.
      ctl.add({ ...state, room_id: 1, ts: Math.floor(Date.now() / 1000) });
      await new Promise((r) => setTimeout(r, 0));
    });
}

describe('the Takhte screen', () => {
  it('while loading shows only its spinner on its dark ground, without the chat dock', async () => {
    await show('en');
    const loading = screen.getByTestId('takhte-loading');
    expect(within(loading).getByRole('progressbar')).toBeTruthy();
    expect(getComputedStyle(loading).backgroundColor).toBe('rgb(36, 24, 18)');
    expect(screen.queryByTestId('game-chat-dock')).toBeNull();
    expect(screen.queryByTestId('game-chat-panel')).toBeNull();
  });

  it('sets the Persian status line separator in the plain font, so it never reads as a zero', async () => {
    const send = await show('fa');
    await send(fullState({ my_seat: 0 }));
    const status = screen.getAllByTestId('tk-status')[0];
    const dot = Array.from(status.querySelectorAll('span')).find((s) => s.textContent === ' · ');
    // 'Vazirmatn' is also a substring of 'VazirmatnFD', so this check needs the next one to tell
    // the fonts apart.
    expect(dot?.style.fontFamily).toContain('Vazirmatn');
    expect(dot?.style.fontFamily).not.toContain('VazirmatnFD');
  });
});
