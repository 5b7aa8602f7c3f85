/*
 * Runs the games page in jsdom on a fake platform and follows score messages from the socket to
 * the ring strip and the statistics sheet. The fake has to be installed before the socket
 * connects, because the test takes its channel from the fake server. From then on each message
 * goes through one helper that lets React settle before anything is checked.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, expect, it } from 'vitest';
import { gamesTabActive } from '../../core/globals';
import { allNavigators } from '../../foundation/navigator';
import { type FakePlatform, installFakePlatform } from '../../testing/fake_platform';
import { renderApp } from '../../testing/render_app';
import { WebSocketService } from '../../websocket_service';
import { GamesPage } from './games';

/**
 * Kept outside the test so that afterEach can restore the platform even when an expectation fails
 * half-way.
 */
let fake: FakePlatform | null = null;

beforeAll(() => {
  // jsdom does not draw on canvases, so there is no drawing context; the rings are checked by
  // their labels, not their pixels.
  HTMLCanvasElement.prototype.getContext = (() => null) as never;
});

afterEach(() => {
  fake?.restore();
  fake = null;
  // This flag and the navigator set are module state and would otherwise carry over into a
  // following test.
  gamesTabActive.value = false;
  allNavigators.clear();
});

// Two sheets opened and closed in jsdom: slow on a loaded machine.
it("draws a ring per score row in the rows' order; a statistics sheet keeps the values it opened with", {
  timeout: 15_000,
}, async () => {
  fake = installFakePlatform();
  gamesTabActive.value = true;
  WebSocketService.instance.connect('ws://standin/ws', 's', 1, 'en');
  const channel = fake.server.last;
  channel.autoPong = true;
  channel.deliverConnected();
  renderApp(<GamesPage />, { prefs: { language: 'en', user_id: 1 } });
  // act flushes the state updates a message causes, and the awaited promise lets pending
  // microtasks run first.
  const deliver = async (m: object) => {
    await act(async () => {
      channel.deliver(m);
      await Promise.resolve();
    });
  };
  // Lets work started by the first render finish before messages arrive.
  await act(async () => {});
  await deliver({ type: 'game_rooms_list', rooms: [] });
  await deliver({ type: 'game_my_scores', scores: [] });
  // An empty score list shows no strip at all, not an empty one.
  expect(screen.queryByTestId('levels-strip')).toBeNull();

  await deliver({
    type: 'game_my_scores',
    scores: [
      { game_type: 'takhte', score: 0, wins: 0, losses: 0 },
      { game_type: 'hokm', score: 40, wins: 3, losses: 1, draws: 2, leaves: 2 },
    ],
  });
  const rings = screen.getAllByTestId('lobby-level-ring');
  // The game with score 0 stays first, so the rings are not sorted by score.
  expect(rings.map((r) => r.getAttribute('aria-label'))).toEqual(['Takhte: 0', 'Hokm: 40']);

  await userEvent.click(rings[1]);
  const sheet = await screen.findByTestId('stats-sheet');
  // A function, because the same sheet is read again after new scores have come in.
  const boxes = () =>
    within(sheet)
      .getAllByTestId('stat-box')
      .map((b) => b.textContent);
  // textContent joins value and label without a space, hence '40Score'.
  expect(boxes()).toEqual(['40Score', '6Total games', '3Wins', '1Losses', '2Draws', '6Stayed till end', '2Left game']);
  expect(sheet).toHaveTextContent('60 more points to fill the ring');
  // Wins, draws and losses each take a share of the result bar.
  expect(within(sheet).getByTestId('result-bar').children).toHaveLength(3);

  await deliver({ type: 'game_my_scores', scores: [{ game_type: 'hokm', score: 90, wins: 9 }] });
  // The new list replaces the old one whole, so the game missing from it loses its ring.
  expect(screen.getAllByTestId('lobby-level-ring').map((r) => r.getAttribute('aria-label'))).toEqual(['Hokm: 90']);
  expect(boxes()[0]).toBe('40Score');

  await userEvent.keyboard('{Escape}');
  await userEvent.click(screen.getByTestId('lobby-level-ring'));
  // findByTestId fails on more than one match, so this also needs the first sheet to be gone.
  const fresh = await screen.findByTestId('stats-sheet');
  // No games at all but wins: no Draws box, and no grey bar parts for counts of 0.
  expect(
    within(fresh)
      .getAllByTestId('stat-box')
      .map((b) => b.textContent),
  ).not.toContain('0Draws');
  // The row has 9 wins and no other counts, so each bar has a single part across its full width.
  expect(within(fresh).getByTestId('result-bar').children).toHaveLength(1);
  expect(within(fresh).getByTestId('stay-bar').children).toHaveLength(1);
  expect(fresh).toHaveTextContent('100.0% wins');
});
