import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import { memo, useCallback, useEffect, useMemo } from 'react';
import { type ChatPageProps, ChatPageState, type MeasureKey } from '../chat/chat_state';
import type { ChatMessage } from '../chat/flz/chat_message';
import { svUri, wsUri } from '../core/globals';
import { SharedPreferencesManager } from '../core/shared_preferences_manager';
import { useBuildContext } from '../foundation/context';
import { useTextField } from '../foundation/controllers';
import { useScreenState } from '../foundation/screen_state';
import { WebSocketService } from '../websocket_service';

function paramsFromHash(): ChatPageProps {
  const query = new URLSearchParams(window.location.hash.split('?')[1] ?? '');
  return {
    groupId: Number(query.get('group') ?? 0),
    otherUserId: Number(query.get('other') ?? 0),
    fullname: query.get('name') ?? '',
    avatar: '',
  };
}

/** Draws the conversation's state plainly, so the end-to-end tests can drive it before its screen exists. */
function ConversationView(props: ChatPageProps) {
  const state = useScreenState(ChatPageState, props);
  // The benchmark drives the state itself, around the page's own send.
  useEffect(() => {
    (window as unknown as { __chatState?: ChatPageState }).__chatState = state;
  }, [state]);

  // The list is a reversed column (newest at the bottom); it exists only once the first page has come,
  // so it attaches itself when it appears.
  const attachList = useCallback(
    (el: HTMLDivElement | null) => {
      state._listKey.element = el;
      state._scrollController.attach(el, { columnReverse: true });
    },
    [state],
  );
  const field = useTextField(state._textController);

  if (state._chatDisabled) return <p data-testid="chat-disabled">{state._disabledText}</p>;
  if (state._isLoading) return <CircularProgress data-testid="chat-loading" />;
  if (!state._hasAccess) return <p data-testid="chat-access-error">{state._accessError}</p>;
  if (state._loadFailed) {
    return (
      <Button data-testid="chat-retry" onClick={() => state.retryLoad()}>
        retry
      </Button>
    );
  }
  const rows = [...state._messages].reverse();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <div data-testid="chat-title" style={{ padding: 8, fontWeight: 600 }}>
        {state._otherUserFullname}
        <span data-testid="chat-connected" data-connected={String(state._isConnected)} />
        {state._typingUsers.length > 0 && <span data-testid="chat-typing"> …</span>}
      </div>
      <div
        ref={attachList}
        data-testid="chat-list"
        style={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column-reverse', padding: 8 }}
      >
        {rows.map((m) => {
          const index = state._messages.indexOf(m);
          const uid = state._uidOf(m);
          state._uidIndex.set(uid, index);
          const key = state._keyFor(uid);
          return <Row key={uid} message={m} other={state._otherUserId} measure={key} />;
        })}
      </div>
      <form
        style={{ display: 'flex', gap: 8, padding: 8 }}
        onSubmit={(e) => {
          e.preventDefault();
          void state._sendMessage();
        }}
      >
        <TextField
          size="small"
          fullWidth
          value={field.value}
          onChange={field.onChange}
          inputRef={field.inputRef}
          slotProps={{ htmlInput: { 'data-testid': 'chat-input', 'aria-label': 'message', onSelect: field.onSelect } }}
        />
        <Button
          data-testid="chat-attach"
          disabled={!state._isConnected || state._isUploadingImage || state._isUploadingVoice}
          onClick={() => void state._pickAndSendImage()}
        >
          {state._isUploadingImage ? '…' : 'pic'}
        </Button>
        <Button type="submit" variant="contained" data-testid="chat-send">
          send
        </Button>
      </form>
    </div>
  );
}

// Messages are immutable, so a row whose message is the same object draws the same.
const Row = memo(function Row({
  message,
  other,
  measure,
}: {
  message: ChatMessage;
  other: number;
  measure: MeasureKey;
}) {
  const read = message.isMine && message.readBy.includes(other);
  return (
    <div
      ref={(el) => {
        measure.element = el;
      }}
      data-testid="message"
      data-id={message.id}
      data-mine={String(message.isMine)}
      data-status={message.status}
      data-read={String(read)}
      style={{
        alignSelf: message.isMine ? 'flex-end' : 'flex-start',
        background: message.isMine ? '#d8e6fd' : '#eee',
        borderRadius: 12,
        padding: '6px 10px',
        margin: '3px 0',
        maxWidth: '80%',
      }}
    >
      {message.messageType === 'image' && message.filePath && (
        <img
          data-testid="message-image"
          src={`${svUri}/${message.filePath}`}
          alt=""
          style={{ display: 'block', maxWidth: 200, borderRadius: 8 }}
        />
      )}
      <span data-testid="message-text">{message.message}</span>
      {message.isMine && <small style={{ marginInlineStart: 6 }}>{read ? '✓✓' : message.status}</small>}
    </div>
  );
});

/** Signs the page's socket in from the stored session, as the setup splash will once it exists. */
export default function ChatHarness() {
  const context = useBuildContext();
  const props = useMemo(paramsFromHash, []);
  useEffect(() => {
    const prefs = context.read(SharedPreferencesManager);
    const ws = context.read(WebSocketService);
    ws.connect(wsUri, prefs.getSession(), prefs.getUserId(), prefs.getLanguage() || 'fa');
  }, [context]);
  return <ConversationView {...props} />;
}
