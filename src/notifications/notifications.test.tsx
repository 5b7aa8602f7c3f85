import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../testing/fake_platform';
import { renderApp } from '../testing/render_app';
import { NotifItem, pictureOf } from './notif_item';
import { NotificationsPage } from './notifications';
import type { NotificationRecord } from './notifications_state';

afterEach(() => {
  vi.useRealTimers();
});

const base = {
  id: 1,
  is_read: false,
  from_user_id: 7,
  from_fullname: 'Sara',
  from_avatar: '',
  created_at: 1_700_000_000,
};

function row(notif: NotificationRecord, lang = 'en') {
  const onTap = vi.fn();
  const onAvatarTap = vi.fn();
  const view = renderApp(
    <NotifItem notif={{ ...base, ...notif }} onTap={onTap} onAvatarTap={onAvatarTap} lang={lang} />,
    {
      prefs: { language: lang },
    },
  );
  return { ...view, onTap, onAvatarTap, item: screen.getByTestId('notif-item') };
}

describe('a notification row', () => {
  it.each([
    ['post_like', 'fa', 'پست شما رو لایک کرد'],
    ['post_comment', 'en', 'commented on your post'],
    ['comment_reply', 'fa', 'کامنت شما رو ریپلای کرد'],
    ['comment_like', 'en', 'liked your comment'],
    ['friend_request', 'fa', 'درخواست\u200cهای دوستی'],
    ['new_match', 'en', 'You became friends'],
    ['profile_visit', 'fa', 'پروفایل شما رو دید'],
    ['game_invite', 'en', 'You were invited to a game'],
  ])('a %s row in "%s" says "%s"', (type, lang, sentence) => {
    const r = row({ type, room_status: 'waiting', room_game_type: 'hokm' }, lang);
    expect(within(r.item).getByText(sentence)).toBeTruthy();
    r.unmount();
  });

  it('draws a friend request largest with rounded corners, a new friend next, the rest round', () => {
    expect(pictureOf('friend_request')).toEqual({ size: 85, radius: '20px' });
    expect(pictureOf('new_match')).toEqual({ size: 60, radius: '14px' });
    expect(pictureOf('post_like')).toEqual({ size: 50, radius: '50%' });
    row({ type: 'friend_request' });
    expect(getComputedStyle(screen.getByTestId('notif-avatar')).width).toBe('85px');
  });

  it('a post_tag row has no sentence, is marked unread by its dot, and a tap runs the row action', () => {
    const r = row({ type: 'post_tag', post_id: 3 });
    expect(screen.getByText('Sara')).toBeTruthy();
    expect(screen.getByTestId('notif-unread-dot')).toBeTruthy();
    expect(screen.queryByTestId('notif-thumbnail')).toBeNull();
    fireEvent.click(r.item);
    expect(r.onTap).toHaveBeenCalledTimes(1);
    expect(r.onAvatarTap).not.toHaveBeenCalled();
  });

  it('a tap on the name or the picture opens the profile, not the row', () => {
    const r = row({ type: 'post_like', post_id: 3, is_read: true });
    fireEvent.click(screen.getByTestId('notif-name'));
    fireEvent.click(screen.getByTestId('notif-avatar'));
    expect(r.onAvatarTap).toHaveBeenCalledTimes(2);
    expect(r.onTap).not.toHaveBeenCalled();
    expect(screen.queryByTestId('notif-unread-dot')).toBeNull();
  });

  it.each([
    [{ room_status: 'waiting', room_game_type: 'takhte' }, 'en', 'Takhte'],
    [{ room_status: 'waiting' }, 'en', ''],
    [{}, 'fa', 'اتاق بسته شد'],
    [{ room_status: 'playing', room_game_type: 'hokm' }, 'en', 'Game started'],
  ])('an invitation %j shows "%s" in its pill', (extra, lang, label) => {
    const r = row({ type: 'game_invite', ...extra }, lang);
    expect(screen.getByTestId('notif-pill').textContent).toBe(label);
    r.unmount();
  });

  it.each([
    [{ type: 'post_comment', comment_text: 'nice one', post_caption: 'cap' }, 'nice one'],
    [{ type: 'comment_reply', comment_image_path: 'uploads/c.jpg' }, 'Image'],
    [{ type: 'comment_like', comment_voice_path: 'uploads/v.m4a' }, 'Voice'],
    // A caption alone: the box without content; the caption is never shown.
    [{ type: 'post_like', post_caption: 'my caption', comment_text: 'not a comment type' }, ''],
  ])('the preview of %j reads "%s"', (extra, text) => {
    const r = row(extra);
    expect(screen.getByTestId('notif-preview').textContent).toBe(text);
    expect(screen.queryByText('my caption')).toBeNull();
    r.unmount();
  });

  it('shows a thumbnail for a post with a picture or a text post, none otherwise', () => {
    let r = row({ type: 'post_like', post_media: 'uploads/p.jpg' });
    expect(screen.getByTestId('notif-thumbnail')).toBeTruthy();
    r.unmount();
    r = row({ type: 'post_like', post_type: 'text' });
    expect(screen.getByTestId('notif-thumbnail')).toBeTruthy();
    r.unmount();
    r = row({ type: 'post_like', post_thumbnail: '' });
    expect(screen.queryByTestId('notif-thumbnail')).toBeNull();
  });
});

describe('the notifications page', () => {
  it('puts the permission prompt first, shows chip dots and the mark-all button from the counts', async () => {
    const fake = installFakePlatform();
    fake.permissions.notification.current = 'denied';
    fake.http.on('/app-api/notificationsManager?', () =>
      JSON.stringify({
        status: 'ok',
        notifications: [{ ...base, type: 'friend_request' }],
        last_id: 1,
        has_more: false,
        unread_counts: { all: 1, friend_request: 1 },
      }),
    );
    const badge = vi.fn();
    renderApp(<NotificationsPage onBadgeUpdate={badge} onNotificationGranted={() => {}} />, {
      prefs: { language: 'en' },
    });
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    const list = await screen.findByTestId('paged-list');
    const prompt = within(list).getByTestId('notif-permission-prompt');
    const item = within(list).getByTestId('notif-item');
    expect(prompt.compareDocumentPosition(item) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    const chips = screen.getAllByTestId('notif-filter');
    expect(chips.map((c) => c.textContent)).toEqual([
      'New',
      'Friend Requests',
      'New Friends',
      'Game Invites',
      'Profile Visits',
      'Posts',
    ]);
    expect(chips.map((c) => within(c).queryByTestId('notif-filter-dot') !== null)).toEqual([
      true,
      true,
      false,
      false,
      false,
      false,
    ]);
    expect(screen.getByTestId('notif-mark-all').textContent).toBe('Mark all read');
    expect(badge).toHaveBeenCalledWith(1);
    fake.restore();
  });
});
