/*
 * Shows short coloured messages stacked at the top of the app, newest first, each leaving by
 * itself. The exported functions all end in one call that settles the language and adds an item to
 * a single module-wide stack. The stack puts its view into the toast layer when it is not there,
 * then notifies so that the view redraws. Each toast runs its own timers and calls back to have
 * its item removed after the fade; a handle's `dismiss` removes the item at once, without the
 * fade.
 */
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CloseIcon from '@mui/icons-material/Close';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import InfoRounded from '@mui/icons-material/InfoRounded';
import WarningRounded from '@mui/icons-material/WarningRounded';
import IconButton from '@mui/material/IconButton';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { BuildContext } from '../foundation/context';
import { toastLayer } from '../foundation/hosts';
import { useEntered } from '../foundation/modal_routes';
import { ChangeNotifier, useListenable } from '../foundation/notifier';
import { Timer } from '../foundation/timer';
import { isolateNames } from './isolate_names';
import { SharedPreferencesManager } from './shared_preferences_manager';

// The toast stack at the top centre of the app, over everything.

type ToastKind = 'success' | 'info' | 'warning' | 'error';

const toastLook: Record<ToastKind, { color: string; icon: ReactNode }> = {
  success: { color: '#32BC32', icon: <CheckCircleRounded /> },
  info: { color: '#47AFFF', icon: <InfoRounded /> },
  warning: { color: '#FFB600', icon: <WarningRounded /> },
  error: { color: '#FF3A30', icon: <ErrorRounded /> },
};

const TOAST_SHOWN_MS = 3000;
/**
 * Used by both the CSS transition and the timer that removes the item. Were the two to differ, a
 * toast would be cut off in mid-fade or keep its place in the column after turning invisible.
 */
const TOAST_EXIT_MS = 200;

interface ToastItem {
  id: number;
  kind: ToastKind;
  message: string;
  /** Persian digits in the Persian edition only. */
  fa: boolean;
  /** User texts inside the message, shown isolated. */
  names?: readonly string[];
}

class ToastStack extends ChangeNotifier {
  items: ToastItem[] = [];
  private _ids = 0;
  private _node: ReactNode = null;

  add(kind: ToastKind, message: string, fa: boolean, names?: readonly string[]): number {
    // A cleared toast layer took the stack with it: start a new one.
    if (!this._node || !toastLayer.entries.some((e) => e.node === this._node)) {
      // Items left from the lost view are dropped; otherwise they would mount again in the new one
      // and run their full time a second time.
      this.items = [];
      // The element is kept as well as inserted, because its identity is how the next `add` tells
      // whether the layer still holds this view.
      this._node = <ToastStackView stack={this} />;
      toastLayer.insert(this._node);
    }
    // Ids go on rising when the stack starts over, so a handle from an earlier stack cannot remove
    // a newer toast.
    const id = ++this._ids;
    // Newest first: with toasts 2 and 1 showing, adding 3 gives 3, 2, 1 from the top down.
    this.items = [{ id, kind, message, fa, names }, ...this.items];
    this.notifyListeners();
    return id;
  }

  remove(id: number): void {
    // A handle may be dismissed after its toast has left by the timer or the close button; an id
    // that is not found wakes no listener.
    if (!this.items.some((t) => t.id === id)) return;
    this.items = this.items.filter((t) => t.id !== id);
    this.notifyListeners();
  }
}

const toasts = new ToastStack();

function ToastStackView({ stack }: { stack: ToastStack }) {
  useListenable(stack);
  // The column spans the full width but ignores the pointer, so taps beside a toast reach the page
  // beneath; each toast turns pointer events on again for itself.
  return (
    <div
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        paddingTop: 'calc(env(safe-area-inset-top) + 12px)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 8,
        pointerEvents: 'none',
      }}
    >
      {stack.items.map((t) => (
        <ToastView key={t.id} item={t} onGone={() => stack.remove(t.id)} />
      ))}
    </div>
  );
}

function ToastView({ item, onGone }: { item: ToastItem; onGone: () => void }) {
  const [entered, ref] = useEntered<HTMLDivElement>();
  // The parent passes a new `onGone` on every render. The ref lets the exit timer call the latest
  // one without making it a dependency, which would restart the timer.
  const gone = useRef(onGone);
  gone.current = onGone;
  const [closing, setClosing] = useState(false);
  // Runs once per mount, so toasts coming and going around this one do not restart its 3 seconds.
  useEffect(() => {
    const t = new Timer(TOAST_SHOWN_MS, () => setClosing(true));
    return () => t.cancel();
  }, []);
  // The timer and the close button both lead here. Left alone, a toast is removed about 3000 + 200
  // = 3200 ms after it mounts.
  useEffect(() => {
    if (!closing) return;
    const t = new Timer(TOAST_EXIT_MS, () => gone.current());
    return () => t.cancel();
  }, [closing]);
  const look = toastLook[item.kind];
  // While this is false the toast is transparent and 16px higher, so entering and leaving are the
  // same transition run in opposite directions.
  const shown = entered && !closing;
  return (
    <div
      ref={ref}
      role={item.kind === 'error' || item.kind === 'warning' ? 'alert' : 'status'}
      className="app-toast"
      data-toast-kind={item.kind}
      style={{
        pointerEvents: 'auto',
        boxSizing: 'border-box',
        maxWidth: 'min(calc(100% - 32px), 560px)',
        minHeight: 48,
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        paddingBlock: 10,
        paddingInlineStart: 14,
        paddingInlineEnd: 6,
        borderRadius: 12,
        background: look.color,
        color: '#FFFFFF',
        boxShadow: '0 6px 18px rgba(0,0,0,0.18)',
        opacity: shown ? 1 : 0,
        transform: shown ? 'translateY(0)' : 'translateY(-16px)',
        transition: `opacity ${TOAST_EXIT_MS}ms ease, transform ${TOAST_EXIT_MS}ms ease`,
      }}
    >
      <span style={{ display: 'flex', flex: 'none' }}>{look.icon}</span>
      <span
        className="app-toast-text"
        style={{
          flex: '1 1 auto',
          minWidth: 0,
          fontFamily: item.fa ? "'VazirmatnFD', sans-serif" : "'Vazirmatn', sans-serif",
          fontWeight: 700,
          fontSize: 14,
          lineHeight: 1.5,
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: 3,
          overflow: 'hidden',
          overflowWrap: 'anywhere',
        }}
      >
        {isolateNames(item.message, item.names)}
      </span>
      <IconButton
        size="small"
        aria-label="close"
        onClick={() => setClosing(true)}
        sx={{ color: 'inherit', flex: 'none' }}
      >
        <CloseIcon fontSize="small" />
      </IconButton>
    </div>
  );
}

/**
 * The match is case-sensitive: "Success" falls through to the error look.
 */
function toastKind(kind: string): ToastKind {
  if (kind === 'success') return 'success';
  if (kind === 'info') return 'info';
  if (kind === 'warning') return 'warning';
  return 'error';
}

/** A shown toast; `dismiss` takes it away before its time (it is a no-op once it has gone). */
export interface ToastHandle {
  dismiss(): void;
}

/**
 * One toast at the top centre for 3 s: "success", "info" or "warning" by exact match, anything else an error.
 * `names`: the user texts (names) the message holds, each shown isolated from the sentence around it.
 */
export function toastLV(kind: string, message: string, context: BuildContext, names?: readonly string[]): ToastHandle {
  // `getLanguage` has its own fallback, so the document's language is consulted only when the
  // context yields no manager, and "fa" only where there is no document.
  const lang =
    context.maybeRead(SharedPreferencesManager)?.getLanguage() ??
    (typeof document !== 'undefined' ? document.documentElement.lang : 'fa');
  // Only the exact text "en" selects the English edition's font; any other language value counts
  // as Persian.
  const id = toasts.add(toastKind(kind), message, lang !== 'en', names);
  return { dismiss: () => toasts.remove(id) };
}

/**
 * Hands back the handle, unlike the info, success and warning shortcuts, so a caller can take the
 * error away early.
 */
export function errorToast(message: string, context: BuildContext, names?: readonly string[]): ToastHandle {
  return toastLV('error', message, context, names);
}

export function infoToast(message: string, context: BuildContext, names?: readonly string[]): void {
  toastLV('info', message, context, names);
}

export function successToast(message: string, context: BuildContext, names?: readonly string[]): void {
  toastLV('success', message, context, names);
}

export function warningToast(message: string, context: BuildContext, names?: readonly string[]): void {
  toastLV('warning', message, context, names);
}
