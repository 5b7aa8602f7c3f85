import { useEffect, useMemo, useState } from 'react';
import { SharedPreferencesManager } from '../core/shared_preferences_manager';
import { useBuildContext } from '../foundation/context';
import type { JsonMap } from '../foundation/json';
import { StreamController } from '../foundation/stream';
import type { WsMessage } from '../websocket_service';

// What the game replay pages share: a wire fed from a recording that keeps what the page sends, the
// "?lang=" and "&speed=" of the address, and the timers that play the recording once the page listens.

export interface RecordedEvent {
  at: number;
  /** Whose connection the message went to; none: every seat's. */
  seat?: number;
  message: JsonMap;
}

export interface Recording {
  start: JsonMap;
  events: RecordedEvent[];
}

/** What a replay page leaves on `window` for the bench and the end-to-end checks. */
export interface ReplayHandle<W> {
  wire: W;
  /** The recording's time of the last message played, ms. */
  at: () => number;
  /** Every message has been played. */
  done: () => boolean;
}

/** A wire that plays a recording and keeps what the page sends. */
export class ReplayWire {
  readonly _messages = new StreamController<WsMessage>();
  readonly _status = new StreamController<boolean>();
  readonly sent: JsonMap[] = [];
  isConnected = true;
  get messages() {
    return this._messages.stream;
  }
  get connectionStatus() {
    return this._status.stream;
  }
  protected keep(type: string, extra: JsonMap = {}) {
    this.sent.push({ type, ...extra });
  }
  /** The page asks for the state once it listens: the replay starts then. */
  onFirstSync: (() => void) | undefined;
  gameSync = () => {
    this.keep('game_sync');
    const start = this.onFirstSync;
    this.onFirstSync = undefined;
    start?.();
  };
  gameLeaveRoom = () => this.keep('game_leave_room');
  sendMessage = (m: WsMessage) => this.keep(String(m.type));
}

export interface ReplayOptions<W extends ReplayWire> {
  /** The recording as JSON text. */
  raw: string;
  wire: W;
  /** Where the handle is left on `window`, e.g. "__takhteReplay". */
  handle: string;
  /** The events this page plays, in order (default: all). */
  events?: (recorded: Recording) => RecordedEvent[];
  /** Besides playing each event at its time: what else is due for it (`later` takes recording ms). */
  also?: (event: RecordedEvent, later: (ms: number, fn: () => void) => void) => void;
}

/** The address's "?lang=en|fa" (default fa) and "&speed=" (default 1). */
export function replayParams(): { params: URLSearchParams; lang: 'en' | 'fa'; speed: number } {
  const params = new URLSearchParams(window.location.search);
  return {
    params,
    lang: params.get('lang') === 'en' ? 'en' : 'fa',
    speed: Number(params.get('speed') ?? '1') || 1,
  };
}

/** The wire, made once per mount. */
export function useReplayWire<W extends ReplayWire>(make: () => W): W {
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per mount
  return useMemo(make, []);
}

/**
 * Sets the language, then plays the recording into the wire from the page's first "game_sync":
 * the start state at once, each event at its time over the speed. Answers whether the page may mount.
 */
export function useReplay<W extends ReplayWire>(options: ReplayOptions<W>): boolean {
  const context = useBuildContext();
  const [ready, setReady] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per mount
  useEffect(() => {
    context.read(SharedPreferencesManager).setLanguage(replayParams().lang);
    setReady(true);
  }, []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per mount
  useEffect(() => {
    if (!ready) return;
    const { wire } = options;
    const { speed } = replayParams();
    const recorded = JSON.parse(options.raw) as Recording;
    let at = 0;
    let done = false;
    const timers: number[] = [];
    let begin = 0;
    const later = (ms: number, fn: () => void) => timers.push(window.setTimeout(fn, Math.max(0, ms / speed)));
    wire.onFirstSync = () => {
      begin = window.setTimeout(() => {
        wire._messages.add({ ...recorded.start });
        const events = options.events?.(recorded) ?? recorded.events;
        events.forEach((e, k) => {
          options.also?.(e, later);
          later(e.at, () => {
            at = e.at;
            wire._messages.add(e.message);
            if (k === events.length - 1) done = true;
          });
        });
        if (events.length === 0) done = true;
      }, 0);
    };
    const handle: ReplayHandle<W> = { wire, at: () => at, done: () => done };
    (window as unknown as Record<string, unknown>)[options.handle] = handle;
    return () => {
      window.clearTimeout(begin);
      for (const t of timers) window.clearTimeout(t);
    };
  }, [ready]);
  return ready;
}
