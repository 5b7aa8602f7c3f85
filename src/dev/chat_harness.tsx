import Button from '@mui/material/Button';
import { useEffect, useMemo } from 'react';
import { ChatPage, type ChatPageProps, type ChatPageState } from '../chat/chat';
import { wsUri } from '../core/globals';
import { SharedPreferencesManager } from '../core/shared_preferences_manager';
import { useBuildContext } from '../foundation/context';
import { GlobalKey } from '../foundation/global_key';
import { type NavigatorState, PageRoute } from '../foundation/navigator';
import { WebSocketService } from '../websocket_service';

function paramsFromHash(): Omit<ChatPageProps, 'globalKey'> {
  const query = new URLSearchParams(window.location.hash.split('?')[1] ?? '');
  return {
    groupId: Number(query.get('group') ?? 0),
    otherUserId: Number(query.get('other') ?? 0),
    fullname: query.get('name') ?? '',
    avatar: query.get('avatar') ?? '',
  };
}

/** The conversation, with its state handed to the benchmark, which drives it around the page's own send. */
function BenchedChatPage(props: Omit<ChatPageProps, 'globalKey'>) {
  const key = useMemo(() => new GlobalKey<ChatPageState>('conversation'), []);
  // The page's own effect has attached the key by the time this one runs.
  useEffect(() => {
    (window as unknown as { __chatState?: ChatPageState | null }).__chatState = key.currentState;
  }, [key]);
  return <ChatPage {...props} globalKey={key} />;
}

function openConversation(navigator: NavigatorState, props: Omit<ChatPageProps, 'globalKey'>): void {
  void navigator.push(new PageRoute(() => <BenchedChatPage {...props} />, { name: 'chat', transition: 'none' }));
}

/**
 * Signs the page's socket in from the stored session, as the setup splash will once it
 * exists, and opens the conversation over a plain page, as the chat list would.
 */
export default function ChatHarness() {
  const context = useBuildContext();
  const props = useMemo(paramsFromHash, []);
  useEffect(() => {
    const prefs = context.read(SharedPreferencesManager);
    // The edition, as the setup answer would pick it.
    const lang = new URLSearchParams(window.location.hash.split('?')[1] ?? '').get('lang');
    if (lang) prefs.setLanguage(lang);
    const ws = context.read(WebSocketService);
    ws.connect(wsUri, prefs.getSession(), prefs.getUserId(), prefs.getLanguage() || 'fa');
    if (context.navigator.routes.length === 1) openConversation(context.navigator, props);
  }, [context, props]);
  return (
    <div data-testid="chat-harness-home" style={{ padding: 24 }}>
      <Button variant="outlined" onClick={() => openConversation(context.navigator, props)}>
        open the conversation
      </Button>
    </div>
  );
}
