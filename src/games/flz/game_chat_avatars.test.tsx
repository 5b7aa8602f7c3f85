/*
 * Loads two chat lines into a controller over a fake server, renders the chat sheet with that
 * controller and collects the picture addresses it shows. One sender's avatar is a relative path,
 * the other's begins with two slashes and so names a host of its own. Only the first may become a
 * picture.
 */
import { act } from '@testing-library/react';
import { svUri } from '../../core/globals';
import { installFakePlatform } from '../../testing/fake_platform';
import { renderApp } from '../../testing/render_app';
import { WebSocketService } from '../../websocket_service';
import { GameChatController } from './game_chat_controller';
import { GameChatModal } from './game_chat_modal';

const ME = 5;
const GROUP = 70;

const line = (id: number, sender: number, avatar: string) => ({
  id,
  group_id: GROUP,
  sender_id: sender,
  sender_name: `User ${sender}`,
  sender_avatar: avatar,
  message: `line ${id}`,
  message_type: 'text',
});

let controller: GameChatController | null = null;

// Disposed here rather than in the test, so a failed expectation does not leave the controller
// listening on the shared socket service.
afterEach(() => {
  controller?.disposeController();
  controller = null;
});

it("shows a sender's picture from the server's media address, and none for a path naming another host", async () => {
  const fake = installFakePlatform();
  const ws = WebSocketService.instance;
  ws.connect('ws://standin/ws', 's', ME, 'en');
  fake.server.last.autoPong = true;
  fake.server.last.deliverConnected();
  controller = new GameChatController(GROUP, ME, () => {}, ws);
  fake.server.last.deliver({
    type: 'messages_loaded',
    group_id: GROUP,
    messages: [line(1, 8, 'uploads/cdn/avatars/8.jpg'), line(2, 9, '//elsewhere.test/9.jpg')],
  });
  // Real timers run here; a zero timeout lets the delivered messages reach the controller before
  // the sheet is rendered.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
  const { container } = renderApp(<GameChatModal controller={controller} myUserId={ME} lang="en" />);
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
  const urls = [...container.querySelectorAll('[data-image-url]')].map((e) => e.getAttribute('data-image-url'));
  // The exact list proves that the second path yields no address at all. Its text is checked next,
  // so the picture is not missing merely because the whole line is.
  expect(urls).toEqual([`${svUri}/uploads/cdn/avatars/8.jpg`]);
  expect(container.textContent).toContain('line 2');
});
