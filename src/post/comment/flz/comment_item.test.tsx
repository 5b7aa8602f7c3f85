/*
 * Checks the rendered comment row and its voice bubble against a fake platform and fake timers. A
 * helper draws one row whose callbacks append short strings to an array, so a test clicks and then
 * reads which action reached the list and with what id. The voice test mounts two bubbles side by
 * side and moves a fake player's position by hand to watch progress, and then the handover between
 * them. Teardown goes through one shared variable that holds the latest view's cleanup.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioPlayerManager } from '../../../chat/flz/audio_player_manager';
import { setSvUri, svUri } from '../../../core/globals';
import { type FakePlatform, installFakePlatform } from '../../../testing/fake_platform';
import { renderApp } from '../../../testing/render_app';
import { CommentItem, type CommentItemProps } from './comment_item';
import { VoiceCommentBubble } from './voice_view';

const ME = 7;
const OWNER = 9;
let fake: FakePlatform;
let saved: string;
let cleanup: (() => void) | null = null;
// The server address is an imported live binding, so it has to be copied before setSvUri replaces
// it; afterEach puts that copy back. The audio manager is reset because it is shared by the tests
// in this module.
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  AudioPlayerManager.resetForTests();
  saved = svUri;
  setSvUri('https://sv.test');
});
afterEach(() => {
  cleanup?.();
  cleanup = null;
  setSvUri(saved);
  vi.useRealTimers();
});

/**
 * The defaults describe a stranger's comment: author 30, viewer 7, post owner 9. Both arguments
 * are spread last, so a test overrides just what it is about, and an explicit undefined also
 * removes a default.
 */
function row(comment: Record<string, unknown>, props: Partial<CommentItemProps> = {}) {
  const calls: string[] = [];
  const view = renderApp(
    <CommentItem
      comment={{ id: 1, user_id: 30, fullname: 'Sara', created_at: 1_700_000_000, ...comment }}
      isHighlighted={false}
      currentUserId={ME}
      postOwnerId={OWNER}
      onReply={(c) => calls.push(`reply ${c.id}`)}
      onLike={(c) => calls.push(`like ${c.id}`)}
      onOpenReplies={(c) => calls.push(`replies ${c.id}`)}
      onShowLikes={(kind, id) => calls.push(`likes ${kind} ${id}`)}
      onDelete={(c) => calls.push(`delete ${c.id}`)}
      showRepliesLink
      {...props}
    />,
    { prefs: { user_id: ME, language: 'fa' } },
  );
  cleanup = () => {
    view.cleanupNavigators();
    view.unmount();
  };
  // This is the same array the callbacks push to, so clicks made after the return still show up in
  // it.
  return calls;
}

describe('a comment row', () => {
  it.each([
    ['the author', ME, ME, true],
    ['the post owner', 30, OWNER, true],
    ['someone else', 30, 12, false],
  ])('offers the delete to %s', (_who, author, me, offered) => {
    // Viewer 9 may delete through owning the post although the author is 30, while viewer 12
    // matches neither id.
    row({ user_id: author }, { currentUserId: me });
    expect(screen.queryByTestId('comment-delete') !== null).toBe(offered);
  });

  it('shows the likes count and the replies link only above 0, and never on the replies page', () => {
    row({ likes_count: 0, replies_count: 0 });
    expect(screen.queryByTestId('comment-likes-count')).toBeNull();
    expect(screen.queryByTestId('comment-view-replies')).toBeNull();
    // The earlier row must go first, since getByTestId throws when two rows carry the same test
    // id.
    cleanup?.();
    const calls = row({ likes_count: 3, replies_count: 2 });
    fireEvent.click(screen.getByTestId('comment-likes-count'));
    fireEvent.click(screen.getByTestId('comment-view-replies'));
    expect(screen.getByTestId('comment-view-replies').textContent).toBe('مشاهده ریپلای‌ها (2)');
    expect(calls).toEqual(['likes comment 1', 'replies 1']);
    cleanup?.();
    row({ replies_count: 2 }, { showRepliesLink: false, onOpenReplies: undefined });
    expect(screen.queryByTestId('comment-view-replies')).toBeNull();
  });

  it.each([
    [{ image_width: 0, image_height: 100 }, (4 / 3).toFixed(3), 200, 150],
    [{}, (4 / 3).toFixed(3), 200, 150],
    [{ image_width: 1080, image_height: 1920 }, (1080 / 1920).toFixed(3), 123.75, 220],
  ])('draws the picture %j at ratio %s within 200 × 220', (size, ratio, w, h) => {
    row({ image_path: 'uploads/c.jpg', ...size });
    const image = screen.getByTestId('comment-image');
    expect(image.dataset.aspect).toBe(ratio);
    // The sx sizes arrive through a generated class, so the inline width is normally empty and the
    // computed one is compared.
    expect(image.style.width || getComputedStyle(image).width).toBe(`${w}px`);
    expect(getComputedStyle(image).height).toBe(`${h}px`);
  });

  it('shows the mention chip only with both the name and the id', () => {
    row({}, { mentionFullname: 'Ali' });
    expect(screen.queryByTestId('comment-mention')).toBeNull();
    cleanup?.();
    row({}, { mentionFullname: 'Ali', mentionUserId: 3 });
    expect(screen.getByTestId('comment-mention').textContent).toBe('Ali');
  });

  it('asks before deleting and deletes on confirm', async () => {
    const calls = row({ user_id: ME });
    fireEvent.click(screen.getByTestId('comment-delete'));
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(screen.getByText('آیا مطمئنید که میخواهید این کامنت را حذف کنید؟')).toBeInTheDocument();
    // Opening the dialog alone must not reach onDelete; the entry appears after the confirm
    // button.
    expect(calls).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'حذف' }));
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(calls).toEqual(['delete 1']);
  });
});

describe('the voice comment', () => {
  const played = (el: HTMLElement) => el.querySelectorAll('[data-played="true"]').length;

  it('fills its waveform as it plays and stops when another voice comment starts', async () => {
    const view = renderApp(
      <>
        <VoiceCommentBubble voicePath="uploads/a.m4a" voiceDuration={10} />
        <VoiceCommentBubble voicePath="uploads/b.m4a" voiceDuration={0} />
      </>,
      { prefs: { language: 'fa' } },
    );
    cleanup = view.cleanupNavigators;
    const [a, b] = screen.getAllByTestId('voice-comment');
    const times = screen.getAllByTestId('voice-comment-time');
    const waves = screen.getAllByTestId('voice-comment-waveform');
    expect(times.map((t) => t.textContent)).toEqual(['0:10', '0:00']);
    // Even at progress 0 the first bar counts as played.
    expect(played(waves[0])).toBe(1);

    fireEvent.click(screen.getAllByTestId('voice-comment-play')[0]);
    await act(() => vi.advanceTimersByTimeAsync(0));
    const playerA = fake.audioPlayers.created.find((p) => p.urls.length > 0)!;
    expect(playerA.urls).toEqual(['https://sv.test/uploads/a.m4a']);
    // Halfway through 10 seconds, 16 of the 30 bars are filled: the 15 of the first half and the
    // one that begins exactly at the middle.
    playerA.position = 5_000;
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(a.dataset.playing).toBe('true');
    expect(times[0].textContent).toBe('0:05');
    expect(played(waves[0])).toBe(16);

    fireEvent.click(screen.getAllByTestId('voice-comment-play')[1]);
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(a.dataset.playing).toBe('false');
    // A stopped bubble goes back to its full length and a single filled bar, not to the place
    // where it was interrupted.
    expect(times[0].textContent).toBe('0:10');
    expect(played(waves[0])).toBe(1);
    expect(b.dataset.playing).toBe('true');
    // A voice of 0 s keeps its first bar only.
    expect(played(waves[1])).toBe(1);
  });
});
