/*
 * Compares the exact calls that reach a fake player with the options and methods used on
 * NetworkVideo, then checks what NetworkVideoView draws from it. Creating a NetworkVideo also
 * creates its player, so a test can take the newest fake right away and finish the preparation
 * when it chooses. Calls made before that point must not reach the player, which is why many tests
 * compare the whole list and its order.
 */
import { act, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../testing/fake_platform';
import { svUri } from './globals';
import { NetworkVideo, NetworkVideoView } from './network_video';

let fakes: FakePlatform;
beforeEach(() => {
  fakes = installFakePlatform();
});

/**
 * The view tests hold no promise from start() to wait for, so this gives the callbacks two
 * microtask turns and lets React apply the result.
 */
const settle = () =>
  act(async () => {
    await Promise.resolve();
    await Promise.resolve();
  });

describe('NetworkVideo', () => {
  // Options left out matter as well: without muted no volume is set, without looping the video
  // loops, and without active it plays. An inactive video is prepared but not played.
  it.each([
    [{ active: true, muted: false }, ['initialize', 'setLooping true', 'setVolume 1', 'play']],
    [{ active: true, muted: true, looping: false }, ['initialize', 'setLooping false', 'setVolume 0', 'play']],
    [{ active: false, muted: true }, ['initialize', 'setLooping true', 'setVolume 0']],
    [{}, ['initialize', 'setLooping true', 'play']],
  ])('prepared with %j: %j', async (options, calls) => {
    const video = new NetworkVideo('uploads/v.mp4', options);
    // The promise is kept and awaited only after completeInitialize; awaiting it here would wait
    // forever, since nothing else finishes the preparation.
    const ready = video.start();
    fakes.videoPlayers.last!.completeInitialize();
    expect(await ready).toBe(true);
    expect(fakes.videoPlayers.last!.url).toBe(`${svUri}/uploads/v.mp4`);
    expect(fakes.videoPlayers.last!.calls).toEqual(calls);
    expect(video.ready).toBe(true);
  });

  it('plays while active, pauses (and rewinds when told) while not, and mutes without pausing', async () => {
    const video = new NetworkVideo('v.mp4', { active: false, rewindOnInactive: true, muted: false });
    const player = fakes.videoPlayers.last!;
    video.setActive(true);
    video.setActive(false);
    const ready = video.start();
    player.completeInitialize();
    await ready;
    // Before it was ready nothing but the preparation reached the player.
    expect(player.calls).toEqual(['initialize', 'setLooping true', 'setVolume 1']);
    // Emptied in place, because the player goes on adding to this same array.
    player.calls.length = 0;
    video.setActive(true);
    video.setMuted(true);
    video.setActive(false);
    // Muting only changes the volume. Becoming inactive pauses first and then seeks to 0, because
    // rewindOnInactive is set.
    expect(player.calls).toEqual(['play', 'setVolume 0', 'pause', 'seekTo 0']);
    player.calls.length = 0;
    video.setActive(true);
    // hold pauses a video that is still active, without rewinding it, and release resumes it with
    // no new setActive call.
    video.hold();
    video.release();
    expect(player.calls).toEqual(['play', 'pause', 'play']);
  });

  it('never plays once disposed, even when its preparation finishes afterwards', async () => {
    const video = new NetworkVideo('v.mp4');
    const player = fakes.videoPlayers.last!;
    const ready = video.start();
    // Falls between the start and the end of the preparation. The promise still settles, with
    // false, and neither looping nor play follows.
    video.dispose();
    player.completeInitialize();
    expect(await ready).toBe(false);
    expect(player.calls).toEqual(['initialize', 'dispose']);
  });

  it('reports a video that cannot be prepared', async () => {
    const video = new NetworkVideo('v.mp4');
    const ready = video.start();
    fakes.videoPlayers.last!.failInitialize();
    // A failure gives false and does not reject, so callers need no catch; failed then records the
    // reason for the false.
    expect(await ready).toBe(false);
    expect(video.failed).toBe(true);
  });
});

describe('NetworkVideoView', () => {
  it('shows the poster and a spinner until ready, then the picture fitted as told, and a spinner while buffering', async () => {
    const video = new NetworkVideo('v.mp4', { active: true });
    const player = fakes.videoPlayers.last!;
    render(<NetworkVideoView video={video} fit="cover" showBuffering poster={<div data-testid="poster" />} />);
    expect(screen.getByTestId('poster')).toBeInTheDocument();
    // The spinner has two causes: the video is not ready yet, or, further down, a ready video
    // reports that it is buffering.
    expect(screen.getByTestId('video-buffering')).toBeInTheDocument();
    player.completeInitialize();
    await settle();
    expect(screen.queryByTestId('poster')).toBeNull();
    expect(screen.getByTestId('fake-video')).toHaveAttribute('data-fit', 'cover');
    expect(screen.queryByTestId('video-buffering')).toBeNull();
    act(() => player.setValue({ isBuffering: true }));
    expect(screen.getByTestId('video-buffering')).toBeInTheDocument();
  });

  it('keeps the video in step with its active and muted props', async () => {
    const video = new NetworkVideo('v.mp4', { active: false, muted: false });
    const player = fakes.videoPlayers.last!;
    // The props match the options the video was created with, so the later changes can come only
    // from the rerenders.
    const view = render(<NetworkVideoView video={video} active={false} muted={false} />);
    player.completeInitialize();
    await settle();
    expect(player.value.isPlaying).toBe(false);
    view.rerender(<NetworkVideoView video={video} active muted />);
    // Checked without settle: once the video is ready, a changed prop must have reached the player
    // by the time the rerender returns.
    expect(player.value.isPlaying).toBe(true);
    expect(player.value.volume).toBe(0);
    view.rerender(<NetworkVideoView video={video} active={false} muted />);
    expect(player.value.isPlaying).toBe(false);
  });
});
