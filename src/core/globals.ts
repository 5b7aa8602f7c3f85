import { type AppObjects, type BuildContext, standaloneContext } from '../foundation/context';
import { GlobalKey } from '../foundation/global_key';
import type { NavigatorState } from '../foundation/navigator';
import { ValueNotifier } from '../foundation/notifier';
import { StreamController } from '../foundation/stream';

/** The root navigator, for code that has no context at hand. */
export const navigatorKey = new GlobalKey<NavigatorState>('root navigator');

/** True exactly while the games tab is shown. */
export const gamesTabActive = new ValueNotifier<boolean>(false);

/** True exactly while the chats tab is shown. */
export const chatsTabActive = new ValueNotifier<boolean>(false);

/** A notification the app heard of while running: its type and sender when a push message named them. */
export interface NotificationArrival {
  type: string | null;
  senderId: number | null;
}

/**
 * Notifications as they arrive (a push message in the foreground, or a rise of the unread count),
 * so that an open page showing what one changes (a friend request accepted) can read it again.
 */
export const notificationArrivals = new StreamController<NotificationArrival>();

function origin(): string {
  return typeof window !== 'undefined' && window.location ? window.location.origin : 'http://localhost:8080';
}

/** The host (and port) the app's page was served from; null outside a page. */
export function pageHost(): string | null {
  return typeof window !== 'undefined' && window.location ? window.location.host : null;
}

function wsOrigin(): string {
  return `${origin().replace(/^http/, 'ws')}/ws`;
}

const env = import.meta.env ?? {};

/** The server for REST calls, media and site pages; replaced by the setup answer. */
export let svUri: string = env.VITE_SV_URI || origin();
/** The WebSocket address; replaced by the setup answer. */
export let wsUri: string = env.VITE_WS_URI || wsOrigin();
/** The setup service's base address (the request adds "/app-api/setup"). */
export const setupUri: string = env.VITE_SETUP_URI || origin();
/** The store-type text the server expects for this distribution. */
export const storeType: string = env.VITE_STORE_TYPE || 'web';

export function setSvUri(value: string): void {
  svUri = value;
}

export function setWsUri(value: string): void {
  wsUri = value;
}

let rootObjects: AppObjects | null = null;

/** Start-up hands over the app-wide objects, for code that runs without a context. */
export function setRootObjects(objects: AppObjects | null): void {
  rootObjects = objects;
}

/**
 * A context at the root navigator with the app-wide objects, for code that has no
 * screen at hand (its navigator getters throw before the root view is shown).
 */
export function rootContext(): BuildContext {
  return standaloneContext({ objects: rootObjects ?? undefined, root: navigatorKey.currentState });
}
