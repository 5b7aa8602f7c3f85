/*
 * Drives the voice bubble's state against a fake audio player and fake timers, and renders the
 * component where drawn text, bars or fonts matter. Most checks follow one path: a tap asks the
 * shared coordinator to play, the fake player reports its state, a 100 ms clock reads the
 * position, and the two notifiers take the result. The coordinator is a singleton and the server
 * address a module global, so both are put back around each test. Time moves only when a test
 * advances it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { setSvUri, svUri } from '../../core/globals';
import type { FakeAudioPlayer } from '../../testing/fake_audio';
import { type FakePlatform, installFakePlatform } from '../../testing/fake_platform';
import { renderApp } from '../../testing/render_app';
import { mountState } from '../../testing/state_harness';
import { AudioPlayerManager } from './audio_player_manager';
import { _VoiceMessageBubbleState, barPlayed, VoiceMessageBubble } from './voice_message_bubble';

let fake: FakePlatform;
let saved: string;

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  // The coordinator outlives a test. A path left in it would make the next test's first voice stop
  // a player that belongs to an earlier one.
  AudioPlayerManager.resetForTests();
  // An imported binding is live, so this reads the address in force now; it has to be taken before
  // the setter below replaces it.
  saved = svUri;
  setSvUri('https://sv.test');
});

afterEach(() => {
  setSvUri(saved);
  vi.useRealTimers();
});

/**
 * The state creates its player in a field initialiser, so right after mounting the newest player
 * is this bubble's own. With two bubbles, each call picks up its player before the next one
 * mounts.
 */
function bubble(voicePath: string, durationSeconds = 10) {
  const h = mountState(_VoiceMessageBubbleState, { voicePath, durationSeconds, isMine: false });
  return { h, state: h.state, player: fake.audioPlayers.created.at(-1) as FakeAudioPlayer };
}

describe('AudioPlayerManager', () => {
  it('stops the current voice only when a different one starts, and forgets only its own voice', () => {
    const m = AudioPlayerManager.instance;
    expect(AudioPlayerManager.instance).toBe(m);
    const log: string[] = [];
    const player = fake.audioPlayers.create();
    m.play(
      'a',
      () => log.push('stop a'),
      player,
      () => log.push('start a'),
    );
    // Same path as before: nothing is stopped, but the newer stop action replaces the older one,
    // which is why the log later shows "stop a2" and never "stop a".
    m.play(
      'a',
      () => log.push('stop a2'),
      player,
      () => log.push('start a again'),
    );
    m.play(
      'b',
      () => log.push('stop b'),
      player,
      () => log.push('start b'),
    );
    expect(log).toEqual(['start a', 'start a again', 'stop a2', 'start b']);
    // Voice b holds playback by now, so clearing a must leave it alone; a late clean-up from an
    // old bubble cannot release the voice that took over.
    m.clear('a');
    expect(m._currentPath).toBe('b');
    m.clear('b');
    expect([m._currentPath, m._currentStop]).toEqual([null, null]);
    m.play(
      'c',
      () => log.push('stop c'),
      player,
      () => log.push('start c'),
    );
    expect(log.at(-1)).toBe('start c');
  });

  it('starts the new voice even when the old one fails to stop', async () => {
    const m = AudioPlayerManager.instance;
    const start = vi.fn();
    m.play(
      'a',
      () => Promise.reject(new Error('gone')),
      fake.audioPlayers.create(),
      () => {},
    );
    // Starting b runs a's stop action, whose promise rejects; b's start has to be reached all the
    // same.
    m.play(
      'b',
      () => {},
      fake.audioPlayers.create(),
      () => start(),
    );
    m.play(
      'c',
      () => {
        throw new Error('broken');
      },
      fake.audioPlayers.create(),
      start,
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(start).toHaveBeenCalledTimes(2);
  });
});

describe('playing a voice', () => {
  it('plays from the server, follows the position every 100 ms and shows the total again when paused', async () => {
    const { h, state, player } = bubble('uploads/chat/a.m4a', 10);
    // The tap returns before playback begins, since the start action is asynchronous. Elapsing 0
    // ms lets the pending promises settle without a clock tick.
    state._togglePlayPause();
    await h.elapse(0);
    expect(player.urls).toEqual(['https://sv.test/uploads/chat/a.m4a']);
    expect(state._isPlaying).toBe(true);
    expect(state._isLoading).toBe(false);
    // The declared length is 10 s, so the next tick computes 2500 / 10 000 = 0.25.
    player.position = 2500;
    await h.elapse(100);
    expect(state._progress.value).toBe(0.25);
    expect(state._position.value).toBe(2500);
    // A null position means the player has no answer. Three such ticks pass and the last known
    // value stays, rather than dropping to 0.
    player.position = null;
    await h.elapse(300);
    expect(state._position.value).toBe(2500);

    state._togglePlayPause();
    await h.elapse(0);
    expect(player.calls).toEqual(['play', 'pause']);
    expect(state._isPlaying).toBe(false);
    expect(state._positionTimer).toBeNull();
    // Pausing ends the clock but keeps the progress, so the bars stay filled while the time goes
    // back to the total.
    expect(state._progress.value).toBe(0.25);

    // Playing again through the coordinator does not stop itself.
    state._togglePlayPause();
    await h.elapse(0);
    expect(player.calls).toEqual(['play', 'pause', 'play']);
  });

  it('plays nothing from a path that names another host, and shows the failure', async () => {
    // A path starting with two slashes would resolve to another host. The address lookup has to
    // refuse it before the player is given anything, hence the empty list of URLs.
    const { h, state, player } = bubble('//elsewhere.test/a.m4a', 10);
    state._togglePlayPause();
    await h.elapse(0);
    expect(player.urls).toEqual([]);
    expect(state._hasError).toBe(true);
    expect(state._isLoading).toBe(false);
  });

  it('stops voice A at once when voice B starts; B shows the spinner until it plays', async () => {
    const a = bubble('a.m4a');
    const b = bubble('b.m4a');
    a.state._togglePlayPause();
    // Set after the tap but before time moves, so the first tick already reads 4000 of 10 000 ms,
    // which is 0.4.
    a.player.position = 4000;
    await a.h.elapse(200);
    expect(a.state._progress.value).toBe(0.4);

    // Without the automatic start, b stays between the request and the first sound, the only span
    // in which its spinner can be observed.
    b.player.autoStart = false;
    b.state._togglePlayPause();
    await b.h.elapse(0);
    expect(a.player.calls).toContain('stop');
    expect(a.state._isPlaying).toBe(false);
    expect([a.state._progress.value, a.state._position.value]).toEqual([0, 0]);
    expect(b.state._isLoading).toBe(true);
    b.player.started();
    await b.h.elapse(0);
    expect(b.state._isLoading).toBe(false);
    expect(b.state._isPlaying).toBe(true);
  });

  it('after a completed playback resets and lets the next voice start without stopping anything', async () => {
    const a = bubble('a.m4a');
    const b = bubble('b.m4a');
    a.state._togglePlayPause();
    a.player.position = 9000;
    await a.h.elapse(100);
    // No time is advanced between this call and the checks, so the reset and the release of the
    // coordinator must happen inside the completion callback itself.
    a.player.complete();
    expect([a.state._isPlaying, a.state._progress.value, a.state._position.value]).toEqual([false, 0, 0]);
    expect(AudioPlayerManager.instance._currentPath).toBeNull();
    b.state._togglePlayPause();
    await b.h.elapse(0);
    expect(a.player.calls).not.toContain('stop');
  });

  // With length 0 the tick skips both notifiers, which avoids a division by zero. With 5 s
  // declared and 6000 ms played, the progress is 6000 / 5000 = 1.2: it is not capped, and the bar
  // test copes with values above 1.
  it.each([
    ['a declared length of 0 never moves', 0, 3000, 0, 0],
    ['a voice longer than declared fills every bar', 5, 6000, 1.2, 6000],
  ])('%s', async (_name, seconds, position, progress, shown) => {
    const { h, state, player } = bubble('a.m4a', seconds);
    state._togglePlayPause();
    player.position = position;
    await h.elapse(100);
    expect(state._progress.value).toBe(progress);
    expect(state._position.value).toBe(shown);
  });

  it('ends its playback and its hold on the coordinator when disposed while playing', async () => {
    const { h, state, player } = bubble('a.m4a');
    state._togglePlayPause();
    await h.elapse(0);
    h.dispose();
    expect(player.disposed).toBe(true);
    expect(AudioPlayerManager.instance._currentPath).toBeNull();
    // Five tick periods pass after disposal; a clock still running would write to notifiers that
    // are already disposed.
    await h.elapse(500);
  });

  // One failure comes before any sound and one after playback has begun. Both must end in the same
  // state, because the retry below depends on the path being released and the playing flag being
  // false.
  it.each([
    ['cannot be played at all', (p: FakeAudioPlayer) => p.failToPlay()],
    [
      'breaks off while playing',
      (p: FakeAudioPlayer) => {
        p.started();
        p.breakOff();
      },
    ],
  ])('that %s ends the spinner, frees the coordinator and shows the error; a tap tries again', async (_n, fail) => {
    const { h, state, player } = bubble('gone.m4a');
    player.autoStart = false;
    state._togglePlayPause();
    await h.elapse(0);
    fail(player);
    await h.elapse(0);
    expect(state._isLoading).toBe(false);
    expect(state._isPlaying).toBe(false);
    expect(state._hasError).toBe(true);
    expect(AudioPlayerManager.instance._currentPath).toBeNull();

    // The tap takes the play branch again, and the start action clears the error mark before it
    // asks the player.
    player.autoStart = true;
    state._togglePlayPause();
    await h.elapse(0);
    expect(state._hasError).toBe(false);
    expect(state._isPlaying).toBe(true);
  });
});

describe('the bubble', () => {
  it('fills the waveform with the progress and shows the position while playing, else the length', async () => {
    renderApp(<VoiceMessageBubble voicePath="a.m4a" durationSeconds={65} isMine={false} />, {
      prefs: { language: 'en' },
    });
    await act(() => vi.advanceTimersByTimeAsync(0));
    const played = () => screen.getByTestId('voice-waveform').querySelectorAll('[data-played="true"]').length;
    const time = screen.getByTestId('voice-time');
    expect(time.textContent).toBe('1:05');
    // Bar 0 counts as played even at progress 0, so an untouched waveform has one filled bar, not
    // none.
    expect(played()).toBe(1);

    fireEvent.click(screen.getByRole('button', { name: 'Play voice' }));
    const player = fake.audioPlayers.created.at(-1)!;
    // Half of 65 s. The time drops the half second and reads 0:32, while progress 0.5 fills bars 0
    // to 15, since 15/30 is reached and 16/30 is not: sixteen bars.
    player.position = 32_500;
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(time.textContent).toBe('0:32');
    expect(played()).toBe(16);
    expect(screen.getByRole('button', { name: 'Pause' })).toBeInTheDocument();
  });

  it.each([
    ['en', false],
    ['fa', true],
  ])('in the %s edition draws the length in Persian digits: %s', (language, persian) => {
    renderApp(<VoiceMessageBubble voicePath="a.m4a" durationSeconds={7} isMine />, { prefs: { language } });
    // The text holds the same digits in both languages; the font alone decides their shape, so the
    // font is what has to be checked.
    expect(getComputedStyle(screen.getByTestId('voice-time')).fontFamily.includes('VazirmatnFD')).toBe(persian);
  });

  it('shows the declared length from its first frame', () => {
    // Outside StrictMode nothing redraws after mounting, so the first frame must be right.
    render(<VoiceMessageBubble voicePath="a.m4a" durationSeconds={7} isMine />);
    expect(screen.getByTestId('voice-time').textContent).toBe('0:07');
  });

  it('marks bar i played from i/30 of the length on', () => {
    expect([barPlayed(0, 0), barPlayed(1, 0), barPlayed(15, 0.5), barPlayed(16, 0.5), barPlayed(29, 1)]).toEqual([
      true,
      false,
      true,
      false,
      true,
    ]);
  });
});
