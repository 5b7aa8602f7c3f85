/*
 * Drives the chat list page through a fake platform and a fake socket, checking what the reader
 * sees after each server message. A test calls show, which connects the service and renders the
 * page, then sends messages through deliver and queries the screen. The fake platform and the
 * channel live in module variables that the helpers and tests share, so show has to run before
 * deliver.
 */
import { act, screen, within } from '@testing-library/react';
import { chatsTabActive } from '../core/globals';
import { SharedPreferencesManager } from '../core/shared_preferences_manager';
import { AppObjects } from '../foundation/context';
import { allNavigators } from '../foundation/navigator';
import { MemoryBackedPreferenceStore } from '../platform/preferences';
import type { FakeChannel } from '../testing/fake_websocket';
import { renderApp } from '../testing/render_app';
import { type FakePlatform, installFakePlatform } from '../testing/test_context';
import { WebSocketService } from '../websocket_service';
import { ChatsPage } from './chats';

let fake: FakePlatform;
/**
 * Assigned by show; deliver pushes its messages through it.
 */
let channel: FakeChannel;

// Permission starts as granted, so a test about the prompt must change it before it calls show.
beforeEach(() => {
  fake = installFakePlatform();
  fake.push.permission = 'granted';
  chatsTabActive.value = true;
});

// The navigators and the tab flag are module-level state, which would otherwise carry over into
// the next test.
afterEach(() => {
  fake.restore();
  allNavigators.clear();
  chatsTabActive.value = false;
});

/**
 * Waits in real time inside act, so that updates set off by timers or promises are applied before
 * the assertions run.
 */
async function settle(ms = 30): Promise<void> {
  await act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });
}

async function show(lang: string) {
  const prefs = new SharedPreferencesManager(
    new MemoryBackedPreferenceStore({ session: 's', user_id: 1, language: lang }),
  );
  const ws = WebSocketService.instance;
  const objects = new AppObjects().value(SharedPreferencesManager, prefs).value(WebSocketService, ws);
  ws.connect('wss://ws.test/ws', 's', 1, lang);
  // Read after connect, since that call is what opens the channel the test talks through.
  channel = fake.server.last;
  channel.autoPong = true;
  channel.deliverConnected();
  renderApp(<ChatsPage onBadgeUpdate={() => {}} onNotificationGranted={() => {}} />, { objects });
  await settle();
}

/**
 * Sends one server message and waits until the page has drawn its effect.
 */
async function deliver(m: object): Promise<void> {
  await act(async () => {
    channel.deliver(m);
  });
  await settle();
}

/**
 * Builds one chat as the server would send it. row(1) gives other_user_id 11 and the name "Person
 * 1"; extra is spread last, so its fields win.
 */
const row = (groupId: number, extra: object = {}) => ({
  group_id: groupId,
  other_user_id: groupId + 10,
  fullname: `Person ${groupId}`,
  avatar: 'uploads/a.jpg',
  last_message: 'hi',
  last_message_time: 1_700_000_000,
  ...extra,
});

describe('the chat list view', () => {
  it('says "Connecting..." with a spinner until the first list, then "Messages"', async () => {
    await show('en');
    // The socket is already connected here; it is the missing list that holds the title back.
    expect(screen.getByTestId('chats-title')).toHaveTextContent('Connecting...');
    expect(screen.getByTestId('chats-loading')).toBeInTheDocument();
    await deliver({ type: 'chat_list', chats: [] });
    expect(screen.getByTestId('chats-title')).toHaveTextContent('Messages');
  });

  it('shows new friends and the empty block together, and no list header', async () => {
    await show('en');
    // The friends arrive while the page is still loading and must survive until the list replaces
    // the spinner.
    await deliver({ type: 'recent_friends', friends: [{ id: 5, group_id: 7, fullname: 'Neda', avatar: 'a' }] });
    await deliver({ type: 'chat_list', chats: [] });
    expect(screen.getByText('New friends')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Neda' })).toBeInTheDocument();
    expect(screen.getByText('No messages yet')).toBeInTheDocument();
    expect(screen.queryByText('Recent messages')).not.toBeInTheDocument();
  });

  it('draws each row with its preview in the reader language, the verified badge and the unread dot', async () => {
    await show('fa');
    await deliver({
      type: 'chat_list',
      chats: [
        row(1, { last_message: '[LANG:IMAGE]', unread_count: 2, verified: true }),
        row(2, { last_message: '[LANG:DELETED]' }),
      ],
    });
    expect(screen.getByTestId('chats-title')).toHaveTextContent('پیام\u200cها');
    const first = within(screen.getByTestId('chat-tile-1'));
    expect(first.getByText('تصویر')).toBeInTheDocument();
    expect(first.getByTestId('chat-tile-verified')).toBeInTheDocument();
    expect(first.getByTestId('chat-tile-unread')).toBeInTheDocument();
    const second = within(screen.getByTestId('chat-tile-2'));
    expect(second.getByText('این پیام حذف شد')).toBeInTheDocument();
    // Row 2 carries no unread_count, which must count as nothing unread.
    expect(second.queryByTestId('chat-tile-unread')).not.toBeInTheDocument();
    // Closed rows keep their actions away from the keyboard and screen readers.
    expect(screen.getByTestId('chat-tile-1').querySelector('[data-testid="chat-tile-actions"]')).toHaveAttribute(
      'inert',
    );
  });

  it('shows the notification prompt only while the permission is missing', async () => {
    // Set before show, so that the page finds the permission missing when it starts.
    fake.push.permission = 'notDetermined';
    await show('en');
    await deliver({ type: 'chat_list', chats: [] });
    expect(screen.getByText('Stay in the loop')).toBeInTheDocument();
  });

  it('asks in Persian for the permission to receive messages, with its half-spaces', async () => {
    fake.push.permission = 'notDetermined';
    await show('fa');
    await deliver({ type: 'chat_list', chats: [] });
    expect(screen.getByTestId('notification-prompt')).toHaveTextContent(
      'اعلان\u200cها خاموش هستند. برای دریافت پیام\u200cها، درخواست\u200cدوستی و غیره فعالشو کن',
    );
  });

  it('shows only the reason once the server disabled chat', async () => {
    await show('en');
    // A drawn row comes first, so the test proves that the reason replaces the list and not just
    // the spinner.
    await deliver({ type: 'chat_list', chats: [row(1)] });
    await deliver({ type: 'chat_disabled', error_text: 'Chat is off' });
    expect(screen.getByText('Chat is off')).toBeInTheDocument();
    expect(screen.queryByTestId('chat-tile-1')).not.toBeInTheDocument();
  });
});
