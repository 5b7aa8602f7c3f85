import { type ChangeEvent, type SyntheticEvent, useCallback, useLayoutEffect, useRef } from 'react';
import { AnimationController, type Curve, Curves } from './animation';
import { ChangeNotifier, useListenable } from './notifier';
import { limitInsertion } from './text_limit';

// ---------------------------------------------------------------------------
// TextEditingController
// ---------------------------------------------------------------------------

/** A selection in UTF-16 units; `start === end` is a caret. */
export interface TextSelection {
  start: number;
  end: number;
}

/**
 * The text of a field and its selection, owned by the screen state. Listeners hear
 * every change, from the user or from code. Bind it to an input with `useTextField`.
 */
export class TextEditingController extends ChangeNotifier {
  private _text: string;
  private _selection: TextSelection;
  private _composing = false;

  constructor(text = '') {
    super();
    this._text = text;
    this._selection = { start: text.length, end: text.length };
  }

  get text(): string {
    return this._text;
  }

  /** Replaces the text and puts the caret at its end. */
  set text(value: string) {
    this.setValue(value, { start: value.length, end: value.length });
  }

  get selection(): TextSelection {
    return this._selection;
  }

  /** Moves the selection (clamped to the text). */
  set selection(sel: TextSelection) {
    this.setValue(this._text, sel);
  }

  /** Sets text and selection together, notifying once. */
  setValue(text: string, selection: TextSelection): void {
    const clamp = (n: number) => Math.max(0, Math.min(text.length, n));
    const sel = {
      start: clamp(Math.min(selection.start, selection.end)),
      end: clamp(Math.max(selection.start, selection.end)),
    };
    if (text === this._text && sel.start === this._selection.start && sel.end === this._selection.end) return;
    this._text = text;
    this._selection = sel;
    this.notifyListeners();
  }

  clear(): void {
    this.text = '';
  }

  /**
   * An input method is composing in the bound field (Persian keyboards do). The text then
   * holds the unfinished composition: cutting or rewriting it now would break the word, so
   * limits wait; listeners hear when the composition ends.
   */
  get composing(): boolean {
    return this._composing;
  }

  /** Set by the field binding from the input's composition events. */
  setComposing(composing: boolean): void {
    if (composing === this._composing) return;
    this._composing = composing;
    this.notifyListeners();
  }
}

export interface TextFieldOptions {
  /** The longest text, in UTF-16 units; typing or pasting past it is cut, never mid-composition. */
  maxLength?: number;
}

export interface TextFieldBinding {
  value: string;
  onChange: (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => void;
  onSelect: (e: SyntheticEvent<HTMLInputElement | HTMLTextAreaElement>) => void;
  inputRef: (el: HTMLInputElement | HTMLTextAreaElement | null) => void;
}

/**
 * Props that bind an `<input>`/`<textarea>` (or MUI `TextField`'s `inputRef` and
 * `slotProps.htmlInput`) to `controller`: typing updates it, and text or selection
 * set from code show in the field. Pass `focusNode` to attach it to the same element.
 */
export function useTextField(
  controller: TextEditingController,
  focusNode?: FocusNode,
  options: TextFieldOptions = {},
): TextFieldBinding {
  useListenable(controller);
  const maxLength = options.maxLength;
  const el = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  const limit = useRef(maxLength);
  limit.current = maxLength;
  const detach = useRef<(() => void) | null>(null);
  const take = useCallback(
    (t: HTMLInputElement | HTMLTextAreaElement) => {
      const caret = t.selectionEnd ?? t.value.length;
      const max = limit.current;
      if (max !== undefined && !controller.composing && t.value.length > max) {
        const cut = limitInsertion(t.value, caret, max);
        controller.setValue(cut.text, { start: cut.caret, end: cut.caret });
        return;
      }
      controller.setValue(t.value, { start: t.selectionStart ?? t.value.length, end: caret });
    },
    [controller],
  );
  useLayoutEffect(() => {
    const input = el.current;
    if (!input || input.ownerDocument.activeElement !== input) return;
    // E-mail and number inputs have no selection to set: setSelectionRange throws on them.
    if (input.selectionStart === null) return;
    const { start, end } = controller.selection;
    if (input.selectionStart !== start || input.selectionEnd !== end) input.setSelectionRange(start, end);
  });
  const onChange = useCallback(
    (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
      if ((e.nativeEvent as InputEvent).isComposing) controller.setComposing(true);
      take(e.target);
    },
    [controller, take],
  );
  const onSelect = useCallback(
    (e: SyntheticEvent<HTMLInputElement | HTMLTextAreaElement>) => {
      const t = e.currentTarget;
      if (t.selectionStart === null || t.selectionEnd === null) return;
      controller.selection = { start: t.selectionStart, end: t.selectionEnd };
    },
    [controller],
  );
  const inputRef = useCallback(
    (node: HTMLInputElement | HTMLTextAreaElement | null) => {
      detach.current?.();
      detach.current = null;
      el.current = node;
      focusNode?.attach(node);
      if (!node) {
        controller.setComposing(false);
        return;
      }
      const start = () => controller.setComposing(true);
      // The composed word is final now: the limit applies to it.
      const end = () => {
        controller.setComposing(false);
        take(node);
      };
      node.addEventListener('compositionstart', start);
      node.addEventListener('compositionend', end);
      detach.current = () => {
        node.removeEventListener('compositionstart', start);
        node.removeEventListener('compositionend', end);
      };
    },
    [focusNode, controller, take],
  );
  return { value: controller.text, onChange, onSelect, inputRef };
}

// ---------------------------------------------------------------------------
// FocusNode
// ---------------------------------------------------------------------------

/**
 * The keyboard focus of one element, owned by the screen state: `requestFocus`
 * (kept until the element is attached), `unfocus`, `hasFocus`; listeners hear
 * focus gained and lost. Attach it with `ref={node.attach}`.
 */
export class FocusNode extends ChangeNotifier {
  private _el: HTMLElement | null = null;
  private _hasFocus = false;
  private _pending = false;

  get hasFocus(): boolean {
    return this._hasFocus;
  }

  get element(): HTMLElement | null {
    return this._el;
  }

  /** A ref callback: attaches the node to an element, or detaches it on null. */
  readonly attach = (el: HTMLElement | null): void => {
    if (el === this._el) return;
    if (this._el) {
      this._el.removeEventListener('focus', this._onFocus);
      this._el.removeEventListener('blur', this._onBlur);
      this._set(false);
    }
    this._el = el;
    if (!el) return;
    el.addEventListener('focus', this._onFocus);
    el.addEventListener('blur', this._onBlur);
    if (el.ownerDocument.activeElement === el) this._set(true);
    else if (this._pending) this.requestFocus();
  };

  requestFocus(): void {
    if (!this._el) {
      this._pending = true;
      return;
    }
    this._pending = false;
    this._el.focus({ preventScroll: true });
  }

  unfocus(): void {
    this._pending = false;
    if (this._el && this._el.ownerDocument.activeElement === this._el) this._el.blur();
  }

  override dispose(): void {
    this.attach(null);
    super.dispose();
  }

  private _onFocus = () => this._set(true);
  private _onBlur = () => this._set(false);

  private _set(v: boolean): void {
    if (v === this._hasFocus) return;
    this._hasFocus = v;
    this.notifyListeners();
  }
}

// ---------------------------------------------------------------------------
// ScrollController
// ---------------------------------------------------------------------------

/** What a scroll controller reads and moves: a scrolling element (or a fake in tests). */
export interface ScrollHost {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
  addEventListener(type: 'scroll', listener: () => void, options?: { passive?: boolean }): void;
  removeEventListener(type: 'scroll', listener: () => void): void;
}

export interface ScrollControllerOptions {
  /**
   * A reversed list (newest at the bottom): `offset` is the distance from the newest
   * item, 0 when the newest is in view at the bottom.
   */
  reverse?: boolean;
  initialScrollOffset?: number;
}

export interface ScrollMetrics {
  pixels: number;
  minScrollExtent: number;
  maxScrollExtent: number;
  viewportDimension: number;
}

/**
 * The scroll offset of one vertical scroller, owned by the screen state: `offset`,
 * `jumpTo`, `animateTo`, the extents, and listeners that hear every scroll. Attach it
 * with `ref={controller.attach}`. A reversed list may be a `column-reverse` scroller
 * (whose native scrollTop runs from 0 at the newest to negative) or a plain one
 * anchored at the bottom; either way `offset` counts from the newest item.
 */
export class ScrollController extends ChangeNotifier {
  readonly reverse: boolean;
  private _host: ScrollHost | null = null;
  private _columnReverse = false;
  private _initial: number;
  private _anim: AnimationController | null = null;

  constructor(options: ScrollControllerOptions = {}) {
    super();
    this.reverse = options.reverse ?? false;
    this._initial = options.initialScrollOffset ?? 0;
  }

  get hasClients(): boolean {
    return this._host !== null;
  }

  /**
   * A ref callback. `columnReverse` tells how a reversed host lays out; when not given
   * it is read from the element's computed style.
   */
  readonly attach = (host: ScrollHost | null, options: { columnReverse?: boolean } = {}): void => {
    if (host === this._host) return;
    this._stopAnimation();
    this._host?.removeEventListener('scroll', this._onScroll);
    this._host = host;
    if (!host) return;
    this._columnReverse =
      options.columnReverse ??
      (typeof Element !== 'undefined' &&
        host instanceof Element &&
        getComputedStyle(host).flexDirection === 'column-reverse');
    host.addEventListener('scroll', this._onScroll, { passive: true });
    if (this._initial !== 0) this.jumpTo(this._initial);
  };

  /** The largest offset: how far the content can scroll. */
  get maxScrollExtent(): number {
    const h = this._host;
    return h ? Math.max(0, h.scrollHeight - h.clientHeight) : 0;
  }

  get minScrollExtent(): number {
    return 0;
  }

  get viewportDimension(): number {
    return this._host?.clientHeight ?? 0;
  }

  /** The offset from the start (for a reversed list: from the newest item). */
  get offset(): number {
    const h = this._host;
    if (!h) return this._initial;
    if (!this.reverse) return h.scrollTop;
    if (this._columnReverse) return Math.max(0, -h.scrollTop);
    return Math.max(0, this.maxScrollExtent - h.scrollTop);
  }

  get position(): ScrollMetrics {
    return {
      pixels: this.offset,
      minScrollExtent: this.minScrollExtent,
      maxScrollExtent: this.maxScrollExtent,
      viewportDimension: this.viewportDimension,
    };
  }

  /** Whether the offset is within `slack` px of the end (for a reversed list: of the oldest). */
  atEnd(slack = 0): boolean {
    return this.offset >= this.maxScrollExtent - slack;
  }

  jumpTo(offset: number): void {
    this._stopAnimation();
    this._set(offset);
  }

  /** Scrolls to `offset` over `durationMs`; resolves when there (or when interrupted). */
  animateTo(offset: number, options: { durationMs?: number; curve?: Curve } = {}): Promise<void> {
    this._stopAnimation();
    const from = this.offset;
    const to = Math.max(0, Math.min(this.maxScrollExtent, offset));
    const anim = new AnimationController({ durationMs: options.durationMs ?? 300 });
    this._anim = anim;
    const curve = options.curve ?? Curves.easeInOut;
    anim.addListener(() => this._set(from + (to - from) * curve(anim.value)));
    return anim.forward().then(() => {
      if (this._anim === anim) this._stopAnimation();
    });
  }

  override dispose(): void {
    this._stopAnimation();
    this.attach(null);
    super.dispose();
  }

  private _set(offset: number): void {
    const h = this._host;
    if (!h) {
      this._initial = offset;
      return;
    }
    const o = Math.max(0, Math.min(this.maxScrollExtent, offset));
    if (!this.reverse) h.scrollTop = o;
    else if (this._columnReverse) h.scrollTop = -o;
    else h.scrollTop = this.maxScrollExtent - o;
    // Heard at once; the host's own scroll event for this move is then not heard again.
    this._heard = this.offset;
    this.notifyListeners();
  }

  private _stopAnimation(): void {
    const a = this._anim;
    this._anim = null;
    a?.dispose();
  }

  private _heard: number | null = null;

  private _onScroll = () => {
    const o = this.offset;
    if (o === this._heard) return;
    this._heard = o;
    this.notifyListeners();
  };
}
