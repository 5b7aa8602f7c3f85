/*
 * The viewers are mounted in a rendered app over a fake platform whose video players record the
 * calls made to them. openVideo mounts the video viewer and picks out the player it created. A
 * test then completes or fails the preparation by hand and calls settle, so that the promise
 * callbacks have run before it looks at the screen or the recorded calls. Timers are faked before
 * anything is rendered, so the overlay delay and the sheet animation move only when a test
 * advances the clock.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalKey } from '../foundation/global_key';
import { type FakePlatform, installFakePlatform } from '../testing/fake_platform';
import type { FakeVideoPlayer } from '../testing/fake_video';
import { renderApp } from '../testing/render_app';
import { svUri } from './globals';
import { _VideoViewer, type _VideoViewerState, PostMediaSheet } from './mediaViewer';

let fakes: FakePlatform;
/**
 * Set by whichever test rendered an app. It is cleared after use, so a test that fails before
 * rendering does not run the previous test's cleanup again.
 */
let cleanupNavigators: (() => void) | null = null;

beforeEach(() => {
  vi.useFakeTimers();
  // Pictures arrive only when a test says so: these tests are about the viewers, not the image cache.
  fakes = installFakePlatform();
});

afterEach(() => {
  // Runs while the fake timers are still installed, so whatever the cleanup cancels belongs to the
  // same clock that created it.
  cleanupNavigators?.();
  cleanupNavigators = null;
  vi.useRealTimers();
});

function openVideo(options: { lang?: string } = {}) {
  const key = new GlobalKey<_VideoViewerState>();
  const view = renderApp(<_VideoViewer mediaPath="uploads/v.mp4" thumbnailPath="uploads/t.jpg" globalKey={key} />, {
    prefs: { language: options.lang ?? 'fa' },
  });
  cleanupNavigators = view.cleanupNavigators;
  // The viewer creates its player while it mounts, so the newest entry in the list belongs to the
  // viewer just rendered.
  const player = fakes.videoPlayers.players[fakes.videoPlayers.players.length - 1];
  return { ...view, key, player };
}

/** Lets the player's promise callbacks run. */
async function settle(): Promise<void> {
  // Each await gives up one microtask turn, so callbacks chained behind the player's promise can
  // run. The surrounding act applies the state changes they make before the test goes on.
  await act(async () => {
    await Promise.resolve();
    await Promise.resolve();
  });
}

/**
 * Returns with the video playing and the thumbnail overlay still up, because no fake time has
 * passed since the video became ready.
 */
async function openReadyVideo(durationMs = 60_000) {
  const v = openVideo();
  v.player.completeInitialize({ durationMs });
  await settle();
  return v;
}

/**
 * Gives undefined when nothing has been sought yet, so an expected position cannot match by
 * accident.
 */
function lastSeek(player: FakeVideoPlayer): number | undefined {
  return player.seeks[player.seeks.length - 1];
}

describe('the video viewer', () => {
  it('prepares the video at its server address, then plays it looping and drops the overlay 300 ms later', async () => {
    const { player } = openVideo();
    expect(player.url).toBe(`${svUri}/uploads/v.mp4`);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByTestId('video-controls')).toBeNull();
    expect(screen.getByTestId('video-thumbnail-overlay')).toBeInTheDocument();

    player.completeInitialize({ durationMs: 60_000 });
    await settle();
    // The whole list is compared, so the order counts: looping is set before play. There is no
    // volume call, because the viewer gives no muted option.
    expect(player.calls).toEqual(['initialize', 'setLooping true', 'play']);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByTestId('video-controls')).toBeInTheDocument();
    expect(screen.getByTestId('video-duration')).toHaveTextContent('01:00');
    // The shape names the state the icon is heading for, so it reads "pause" as soon as the
    // animation runs forward, without advancing the clock.
    expect(screen.getByTestId('play-pause-icon')).toHaveAttribute('data-shape', 'pause');

    // 299 ms and then 1 ms more pin the delay from both sides: the overlay must still be there
    // just before 300 ms and be gone exactly at it.
    act(() => vi.advanceTimersByTime(299));
    expect(screen.getByTestId('video-thumbnail-overlay')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByTestId('video-thumbnail-overlay')).toBeNull();
  });

  it('shows "خطا", uncovered, and no controls when the video cannot be prepared', async () => {
    const { player } = openVideo();
    player.failInitialize();
    await settle();
    expect(screen.getByTestId('media-error')).toHaveTextContent('خطا');
    // No fake time has passed here: on failure the overlay goes at once instead of waiting for the
    // 300 ms timer.
    expect(screen.queryByTestId('video-thumbnail-overlay')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByTestId('video-controls')).toBeNull();
    expect(player.calls).toEqual(['initialize']);
  });

  // Jumps count in whole seconds and stay inside the video. At 55,500 ms of 60,500 ms, 55 + 10 =
  // 65 is capped at the last whole second, 60, so the seek goes to 60,000 and not to 60,500.
  it.each([
    { name: 'back-10 at 4 s goes to the start', button: 'back 10 seconds', position: 4_000, duration: 60_000, to: 0 },
    { name: 'back-10 drops the fraction', button: 'back 10 seconds', position: 25_700, duration: 60_000, to: 15_000 },
    { name: 'forward-10 mid-way', button: 'forward 10 seconds', position: 20_300, duration: 60_000, to: 30_000 },
    {
      name: 'forward-10 at 10 s before the end',
      button: 'forward 10 seconds',
      position: 50_000,
      duration: 60_000,
      to: 60_000,
    },
    {
      name: 'forward-10 near the end stops at the last whole second',
      button: 'forward 10 seconds',
      position: 55_500,
      duration: 60_500,
      to: 60_000,
    },
  ])('$name', async ({ button, position, duration, to }) => {
    const { player } = await openReadyVideo(duration);
    act(() => player.setValue({ position }));
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(lastSeek(player)).toBe(to);
  });

  it('dragging the seek bar seeks to the dragged milliseconds, left to right even in the Persian edition', async () => {
    const { player } = await openReadyVideo(60_000);
    const bar = document.querySelector('.MuiSlider-root') as HTMLElement;
    // jsdom does no layout, so the bar gets a box by hand: 200 px for 60,000 ms makes 300 ms per
    // pixel.
    vi.spyOn(bar, 'getBoundingClientRect').mockReturnValue({
      left: 0,
      right: 200,
      width: 200,
      top: 0,
      bottom: 20,
      height: 20,
      x: 0,
      y: 0,
      toJSON: () => ({}),
    });
    // jsdom has no pointer capture.
    Object.assign(bar, { hasPointerCapture: () => false, releasePointerCapture: () => {} });
    const finger = { pointerId: 1, pointerType: 'touch', button: 0, clientY: 10 };
    fireEvent.pointerDown(bar, { ...finger, clientX: 20 });
    // 20 px × 300 ms is 6,000. Measured from the right, as in a right-to-left layout, the same
    // touch would give 54,000, so this number also proves the direction.
    expect(lastSeek(player)).toBe(6_000);
    // The rest of the drag is sent to the document, where the slider follows it once it has begun
    // on the bar. 100 px is half the width, hence 30,000.
    fireEvent.pointerMove(document, { ...finger, buttons: 1, clientX: 100 });
    fireEvent.pointerUp(document, { ...finger, clientX: 100 });
    expect(lastSeek(player)).toBe(30_000);
  });

  it('a tap on the video or on the play/pause button toggles playing and the icon', async () => {
    const { player } = await openReadyVideo();
    const icon = () => screen.getByTestId('play-pause-icon').getAttribute('data-shape');

    // The video started playing as soon as it was ready, so the first tap pauses it.
    fireEvent.click(screen.getByTestId('video-box'));
    expect(player.value.isPlaying).toBe(false);
    expect(icon()).toBe('play');

    fireEvent.click(screen.getByRole('button', { name: 'play or pause' }));
    expect(player.value.isPlaying).toBe(true);
    expect(icon()).toBe('pause');
  });

  it('the seek bar and the times follow the player', async () => {
    // 3,903,000 ms is 3,903 s, or 3,600 + 5 × 60 + 3, shown as 1:05:03. The position of 61,400 ms
    // is shown as 01:01, while the slider keeps the exact milliseconds.
    const { player } = await openReadyVideo(3_903_000);
    act(() => player.setValue({ position: 61_400 }));
    expect(screen.getByTestId('video-position')).toHaveTextContent('01:01');
    expect(screen.getByTestId('video-duration')).toHaveTextContent('1:05:03');
    expect(screen.getByRole('slider')).toHaveAttribute('aria-valuenow', '61400');
  });

  describe('after it is closed', () => {
    it('a late preparation neither plays nor redraws', async () => {
      const { player, unmount } = openVideo();
      unmount();
      expect(player.disposed).toBe(true);
      player.completeInitialize();
      await settle();
      // Goes well past 300 ms, so an overlay timer started by the late preparation would have
      // fired by now.
      act(() => vi.advanceTimersByTime(1_000));
      expect(player.calls).toEqual(['initialize', 'dispose']);
    });

    it('a late failure changes nothing', async () => {
      const { player, key, unmount } = openVideo();
      // Taken from the key before unmounting, so the state object can still be examined once the
      // viewer is gone.
      const state = key.currentState!;
      unmount();
      player.failInitialize();
      await settle();
      expect(state._error).toBe(false);
    });

    it('the overlay timer and the controls do nothing', async () => {
      const { player, key, unmount } = await openReadyVideo();
      const state = key.currentState!;
      unmount();
      // A copy is needed because the player keeps adding to the same array; comparing that array
      // with itself would always pass.
      const before = [...player.calls];
      act(() => vi.advanceTimersByTime(1_000));
      expect(state._showThumbnailOverlay).toBe(true);
      // The buttons are gone, so the methods are called directly. Each has to notice by itself
      // that the viewer is no longer mounted.
      state._togglePlay();
      state._back10();
      state._forward10();
      state._seek(1_000);
      expect(player.calls).toEqual(before);
      expect(before[before.length - 1]).toBe('dispose');
    });
  });
});

describe('PostMediaSheet', () => {
  // The type is compared exactly, with case: only "image" in lower case opens the picture viewer,
  // and every other spelling falls through to the video viewer.
  it.each([
    ['image', 'image-viewer'],
    ['IMAGE', 'video-viewer'],
    ['Image', 'video-viewer'],
    ['video', 'video-viewer'],
  ])('media type %j opens the %s', (mediaType, viewer) => {
    const view = renderApp(
      <PostMediaSheet mediaType={mediaType} mediaPath="uploads/m" thumbnailPath="uploads/t" lang="fa" />,
    );
    cleanupNavigators = view.cleanupNavigators;
    expect(screen.getByTestId(viewer)).toBeInTheDocument();
    expect(screen.queryByTestId(viewer === 'image-viewer' ? 'video-viewer' : 'image-viewer')).toBeNull();
  });

  it('show opens a bar sheet over a dark barrier on the nearest navigator, and a barrier tap closes it', async () => {
    const view = renderApp(<div />);
    cleanupNavigators = view.cleanupNavigators;
    act(() => PostMediaSheet.show(view.context, 'en', 'uploads/v.webm', 'uploads/t.jpg', 'video'));
    expect(screen.getByTestId('video-viewer')).toBeInTheDocument();
    // One route is the page rendered by the test, the other is the sheet.
    expect(view.navigator.routes).toHaveLength(2);
    expect(screen.getByTestId('sheet-barrier')).toHaveStyle({ background: 'rgba(0, 0, 0, 0.85)' });
    expect(fakes.videoPlayers.players[0].url).toBe(`${svUri}/uploads/v.webm`);

    fireEvent.click(screen.getByTestId('sheet-barrier'));
    // 400 ms is the duration the sheet is opened with, so its closing animation has ended and the
    // route is removed. Removing it also disposes the player.
    act(() => vi.advanceTimersByTime(400));
    expect(view.navigator.routes).toHaveLength(1);
    expect(screen.queryByTestId('video-viewer')).toBeNull();
    expect(fakes.videoPlayers.players[0].disposed).toBe(true);
  });
});
