export interface WebSocketHandlers {
  onOpen?: () => void;
  /** A text frame arrives as a string, a binary one as an ArrayBuffer. */
  onMessage: (data: string | ArrayBuffer) => void;
  onError: (error: unknown) => void;
  onClose: () => void;
}

export interface WebSocketChannel {
  send(text: string): void;
  close(): void;
}

/** Opens a client channel; throws when the address cannot be used. */
export type WebSocketFactory = (url: string, handlers: WebSocketHandlers) => WebSocketChannel;

export const browserWebSocketFactory: WebSocketFactory = (url, handlers) => {
  const ws = new WebSocket(url);
  ws.binaryType = 'arraybuffer';
  ws.onopen = () => handlers.onOpen?.();
  ws.onmessage = (e) => handlers.onMessage(e.data as string | ArrayBuffer);
  ws.onerror = (e) => handlers.onError(e);
  ws.onclose = () => handlers.onClose();
  return {
    send(text) {
      if (ws.readyState !== WebSocket.OPEN) throw new Error('not open');
      ws.send(text);
    },
    close() {
      ws.close();
    },
  };
};
