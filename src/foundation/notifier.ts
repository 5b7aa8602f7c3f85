/*
 * Provides synchronous change notification and connects it to React. A notifier keeps its
 * listeners in call order, the value variant notifies when its value is replaced by a different
 * one, and the hook turns each notification into a redraw of its component.
 */
import { useEffect, useReducer } from 'react';

export type VoidCallback = () => void;

/** Something that can be listened to; notifies listeners synchronously. */
export interface Listenable {
  addListener(listener: VoidCallback): void;
  removeListener(listener: VoidCallback): void;
}

export class ChangeNotifier implements Listenable {
  private _listeners: VoidCallback[] = [];
  private _disposed = false;

  addListener(listener: VoidCallback): void {
    if (this._disposed) return;
    this._listeners.push(listener);
  }

  removeListener(listener: VoidCallback): void {
    const i = this._listeners.indexOf(listener);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  notifyListeners(): void {
    // A listener may remove itself (or others) while we iterate.
    for (const l of [...this._listeners]) {
      // With listeners A and B, if A removes B then B is skipped in this round; one added by A
      // waits for the next.
      if (this._listeners.includes(l)) l();
    }
  }

  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }
}

export class ValueNotifier<T> extends ChangeNotifier {
  private _value: T;

  constructor(value: T) {
    super();
    this._value = value;
  }

  get value(): T {
    return this._value;
  }

  set value(v: T) {
    // Mutating an object and assigning it again notifies nobody, because the reference is the
    // same.
    if (Object.is(v, this._value)) return;
    this._value = v;
    this.notifyListeners();
  }
}

/** Re-renders the calling component whenever `listenable` notifies. */
export function useListenable(listenable: Listenable | null | undefined): void {
  const [, force] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!listenable) return;
    // A separate function per subscription lets clean-up remove exactly this component's entry.
    const l = () => force();
    listenable.addListener(l);
    return () => listenable.removeListener(l);
  }, [listenable]);
}
