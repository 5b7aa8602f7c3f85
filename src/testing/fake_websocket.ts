import type { WebSocketChannel, WebSocketFactory, WebSocketHandlers } from '../platform/websocket';

/** One channel the client opened: what it sent, and switches for the server's side. */
export class FakeChannel implements WebSocketChannel {
  readonly url: string;
  /** Every frame the client sent, as the text it wrote. */
  readonly sentFrames: string[] = [];
  /** true once the client closed it. */
  closedByClient = false;
  /** true once the server side closed it (or it errored). */
  closedByServer = false;
  /** Makes `send` throw, as a socket that is not open does. */
  failSends = false;
  /** Answers each "ping" the client sends with a "pong". */
  autoPong = false;
  private readonly _handlers: WebSocketHandlers;

  constructor(url: string, handlers: WebSocketHandlers) {
    this.url = url;
    this._handlers = handlers;
  }

  get isOpen(): boolean {
    return !this.closedByClient && !this.closedByServer;
  }

  /** The sent frames, parsed. */
  get sent(): unknown[] {
    return this.sentFrames.map((f) => JSON.parse(f));
  }

  /** The "type" of every sent frame. */
  get sentTypes(): unknown[] {
    return this.sent.map((m) => (m as { type?: unknown }).type);
  }

  /** The query of the address the client opened. */
  get query(): URLSearchParams {
    return new URL(this.url).searchParams;
  }

  clearSent(): void {
    this.sentFrames.length = 0;
  }

  send(text: string): void {
    if (!this.isOpen || this.failSends) throw new Error('not open');
    this.sentFrames.push(text);
    if (this.autoPong && (JSON.parse(text) as { type?: unknown }).type === 'ping') {
      queueMicrotask(() => {
        if (this.isOpen) this.deliver({ type: 'pong' });
      });
    }
  }

  close(): void {
    if (this.closedByClient) return;
    const wasOpen = this.isOpen;
    this.closedByClient = true;
    // As a real socket does, the close event follows later.
    if (wasOpen) queueMicrotask(() => this._handlers.onClose());
  }

  // --- the server's side ---

  open(): void {
    this._handlers.onOpen?.();
  }

  /** Delivers a frame: an object is sent as its JSON, text and binary as they are. */
  deliver(frame: string | ArrayBuffer | object): void {
    const data = typeof frame === 'string' || frame instanceof ArrayBuffer ? frame : JSON.stringify(frame);
    this._handlers.onMessage(data);
  }

  deliverConnected(): void {
    this.deliver({ type: 'connected' });
  }

  error(error: unknown = new Error('socket error')): void {
    this.closedByServer = true;
    this._handlers.onError(error);
  }

  serverClose(): void {
    this.closedByServer = true;
    this._handlers.onClose();
  }
}

/** Stands in for the server: records each channel opened through `factory`. */
export class FakeWebSocketServer {
  readonly channels: FakeChannel[] = [];
  /** Every call of the factory, those that threw included. */
  openAttempts = 0;
  /** When set, opening a channel throws it, as an address that cannot be parsed does. */
  throwOnOpen: unknown = null;

  readonly factory: WebSocketFactory = (url, handlers) => {
    this.openAttempts++;
    if (this.throwOnOpen !== null) throw this.throwOnOpen;
    const channel = new FakeChannel(url, handlers);
    this.channels.push(channel);
    return channel;
  };

  get last(): FakeChannel {
    const c = this.channels[this.channels.length - 1];
    if (!c) throw new Error('no channel opened');
    return c;
  }

  get openChannels(): FakeChannel[] {
    return this.channels.filter((c) => c.isOpen);
  }
}
