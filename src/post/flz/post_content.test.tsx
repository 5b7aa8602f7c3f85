/*
 * Renders the post card in a test app and checks what each layout draws under different status
 * values. `show` fills in a default post, sets the preferences and leaves a cleanup for
 * `afterEach`; the fake platform, installed anew before each test, supplies the video player that
 * one test drives by hand. Some assertions wait through `waitFor` or `findByTestId`, so the status
 * may reach the card after its first render.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../../testing/fake_platform';
import { renderApp } from '../../testing/render_app';
import { PostCardContent } from './post_content';
import type { PostLayout } from './post_record';

/**
 * Id of the signed-in user. The default post belongs to user 9, so a test has to set `user_id: ME`
 * to get an own post.
 */
const ME = 7;
let fakes: FakePlatform;
let cleanup: (() => void) | null = null;
beforeEach(() => {
  fakes = installFakePlatform();
});
afterEach(() => {
  cleanup?.();
  cleanup = null;
});

/**
 * `post` is spread last and overrides any default. `status` is stored as the preference that
 * switches the card between its modes.
 */
function show(post: Record<string, unknown>, layout: PostLayout, status: string) {
  const view = renderApp(
    <PostCardContent
      post={{ id: 1, user_id: 9, created_at: 1, likes_count: 2, comments_count: 3, fullname: 'Sara', ...post }}
      isActive
      layout={layout}
    />,
    { prefs: { user_id: ME, social_system_status: status, language: 'fa' } },
  );
  cleanup = view.cleanupNavigators;
  return view;
}

const image = { type: 'image', media_path: 'uploads/p.jpg', thumbnail_path: 'uploads/p.jpg', caption: 'hello' };

describe('the list layouts', () => {
  it('show header, media, caption and the action row in social mode', async () => {
    show(image, 'type_1', 'active');
    await waitFor(() => expect(screen.getByTestId('post-card-type_1')).toHaveAttribute('data-mode', 'social'));
    expect(screen.getByTestId('post-header')).toBeInTheDocument();
    expect(screen.getByTestId('post-media')).toBeInTheDocument();
    expect(screen.getByTestId('post-caption')).toHaveTextContent('hello');
    // Compared through `textContent`, because `toHaveTextContent` collapses runs of spaces by
    // default and the label holds two after the number.
    expect(screen.getByTestId('likes-pill').textContent).toBe('2  لایک');
    expect(screen.getByTestId('comments-pill').textContent).toBe('3 کامنت');
  });

  it('show shorter labels in "type_2"', async () => {
    show(image, 'type_2', 'active');
    await waitFor(() => expect(screen.getByTestId('post-card-type_2')).toHaveAttribute('data-mode', 'social'));
    expect(screen.getByTestId('likes-pill').textContent).toBe('2  ');
  });

  it('show only the media in gallery mode, with the delete badge on an own post', async () => {
    show({ ...image, user_id: ME, visibility: 'close_friends' }, 'type_2', 'deactive');
    // The badge needs gallery mode and an own post together, so once it is there the checks below
    // can run without waiting.
    await waitFor(() => expect(screen.getByTestId('delete-badge')).toBeInTheDocument());
    expect(screen.getByTestId('post-card-type_2')).toHaveAttribute('data-mode', 'gallery');
    expect(screen.queryByTestId('post-header')).toBeNull();
    expect(screen.queryByTestId('post-actions')).toBeNull();
    expect(screen.queryByTestId('post-caption')).toBeNull();
    expect(screen.getByText('فقط دوستان')).toBeInTheDocument();
  });

  it('draw a text post as nothing inside its frame in gallery mode', () => {
    // The type says image, but with an empty path there is no media to draw, and gallery mode
    // leaves the caption out as well.
    show({ type: 'image', media_path: '', caption: 'text' }, 'type_1', 'deactive');
    expect(screen.getByTestId('post-card-type_1')).toBeEmptyDOMElement();
  });
});

describe('the full-screen layout', () => {
  // Four line breaks make five lines and a fifth makes six, so the two rows sit on either side of
  // the limit where the text shrinks.
  it.each([
    ['five lines', 'a\nb\nc\nd\ne', '20px'],
    ['six lines', 'a\nb\nc\nd\ne\nf', '17px'],
  ])('sets a text post of %s at %s', (_n, caption, size) => {
    show({ type: 'text', caption }, 'type_3', 'active');
    const text = screen.getByTestId('caption-page').firstElementChild as HTMLElement;
    expect(getComputedStyle(text).fontSize).toBe(size);
  });

  // The gap needs a list layout and the status "active" together. Each of the last two rows breaks
  // one of these conditions and expects 0px.
  it.each([
    ['type_1', 'image', 'active', '4px'],
    ['type_2', 'image', 'active', '4px'],
    ['type_1', 'image', 'warning', '0px'],
    ['type_3', 'text', 'active', '0px'],
  ] as const)(
    'leaves a gap under the actions of a %s %s post while the status is %s: %s',
    async (layout, type, status, gap) => {
      const media = type === 'image' ? { media_path: 'uploads/p.jpg' } : {};
      show({ type, caption: 'hello', ...media }, layout, status);
      const actions = await screen.findByTestId('post-actions');
      expect(getComputedStyle(actions).paddingBottom).toBe(gap);
    },
  );

  it('shows the loading circle until the video is ready, then its controls; an hour-long video reads h:mm:ss', async () => {
    show({ type: 'video', media_path: 'uploads/v.webm', thumbnail_path: 'uploads/t.jpg' }, 'type_3', 'active');
    expect(screen.getByTestId('post-video-loading')).toBeInTheDocument();
    const player = fakes.videoPlayers.last!;
    await act(async () => {
      // 75 minutes are 4,500,000 ms, enough to bring out the hour part in the duration.
      player.completeInitialize({ durationMs: 75 * 60_000 });
      // The awaited ticks let promise callbacks that follow the initialisation run inside `act`,
      // before the loading circle is looked for.
      await Promise.resolve();
      await Promise.resolve();
    });
    expect(screen.queryByTestId('post-video-loading')).toBeNull();
    expect(screen.getByTestId('post-video-duration')).toHaveTextContent('1:15:00');
    // 65,000 ms are one minute and five seconds, so the position shows no hour part even though
    // the duration does.
    act(() => player.setValue({ position: 65_000 }));
    expect(screen.getByTestId('post-video-position')).toHaveTextContent('01:05');
  });
});
