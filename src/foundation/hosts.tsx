import Snackbar from '@mui/material/Snackbar';
import { type ReactNode, useCallback, useMemo, useRef, useState } from 'react';
import { type SnackBarHost, SnackBarHostContext, type SnackBarOptions } from './context';
import { ChangeNotifier, useListenable } from './notifier';

/** How long a snack bar stays unless told otherwise. */
export const SNACK_BAR_DEFAULT_MS = 4000;

interface ShownSnack {
  id: number;
  content: ReactNode;
  durationMs: number;
}

/** Shows snack bars one at a time at the bottom of the frame it wraps. */
export function SnackBarHostView({ children }: { children: ReactNode }) {
  const [current, setCurrent] = useState<ShownSnack | null>(null);
  // The queue and the shown one live in refs: state updaters run twice under StrictMode,
  // so they must not queue anything themselves.
  const shown = useRef<ShownSnack | null>(null);
  const queue = useRef<ShownSnack[]>([]);
  const ids = useRef(0);
  const next = useCallback(() => {
    shown.current = queue.current.shift() ?? null;
    setCurrent(shown.current);
  }, []);
  const host = useMemo<SnackBarHost>(
    () => ({
      showSnackBar(content: ReactNode, options?: SnackBarOptions) {
        const s = { id: ++ids.current, content, durationMs: options?.durationMs ?? SNACK_BAR_DEFAULT_MS };
        if (shown.current) {
          queue.current.push(s);
          return;
        }
        shown.current = s;
        setCurrent(s);
      },
      hideCurrentSnackBar() {
        next();
      },
    }),
    [next],
  );
  return (
    <SnackBarHostContext.Provider value={host}>
      {children}
      <Snackbar
        key={current?.id}
        open={current !== null}
        message={typeof current?.content === 'string' ? <span dir="auto">{current.content}</span> : current?.content}
        autoHideDuration={current?.durationMs}
        onClose={(_, reason) => {
          if (reason !== 'clickaway') next();
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        slotProps={{ content: { sx: { whiteSpace: 'pre-line' } } }}
      />
    </SnackBarHostContext.Provider>
  );
}

export interface OverlayEntry {
  remove(): void;
}

/** A layer above every page where transient views (toasts, banners) are inserted. */
export class OverlayLayer extends ChangeNotifier {
  private _entries: { id: number; node: ReactNode }[] = [];
  private _ids = 0;

  get entries(): readonly { id: number; node: ReactNode }[] {
    return this._entries;
  }

  insert(node: ReactNode): OverlayEntry {
    const id = ++this._ids;
    this._entries = [...this._entries, { id, node }];
    this.notifyListeners();
    return {
      remove: () => {
        const before = this._entries.length;
        this._entries = this._entries.filter((e) => e.id !== id);
        if (this._entries.length !== before) this.notifyListeners();
      },
    };
  }

  clear(): void {
    this._entries = [];
    this.notifyListeners();
  }
}

/** The toast layer and the banner layer of the root view. */
export const toastLayer = new OverlayLayer();
export const bannerLayer = new OverlayLayer();

export function OverlayLayerView({ layer, zIndex }: { layer: OverlayLayer; zIndex: number }) {
  useListenable(layer);
  return (
    <div className="overlay-layer" style={{ position: 'fixed', inset: 0, pointerEvents: 'none', zIndex }}>
      {layer.entries.map((e) => (
        <div key={e.id} style={{ display: 'contents' }}>
          {e.node}
        </div>
      ))}
    </div>
  );
}
