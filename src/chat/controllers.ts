/*
 * Keeps the text of an input and the scroll position of a list apart from the views that show
 * them. The text controller tells its listeners when its value changes. The scroll controller
 * passes its calls on to whatever position is attached; with none attached, moves do nothing and
 * both readings are 0.
 */
import { ChangeNotifier } from '../foundation/notifier';

export class TextEditingController extends ChangeNotifier {
  private _text = '';
  get text(): string {
    return this._text;
  }
  set text(v: string) {
    // Writing the same text again notifies nobody, so a listener that writes the value back does
    // not loop.
    if (v === this._text) return;
    this._text = v;
    this.notifyListeners();
  }
  clear(): void {
    this.text = '';
  }
}

export interface ScrollPosition {
  readonly offset: number;
  readonly minScrollExtent: number;
  jumpTo(offset: number): void;
  animateTo(offset: number, durationMs: number): void;
}

export class ScrollController extends ChangeNotifier {
  private _position: ScrollPosition | null = null;
  get hasClients(): boolean {
    return this._position !== null;
  }
  get offset(): number {
    return this._position?.offset ?? 0;
  }
  get minScrollExtent(): number {
    return this._position?.minScrollExtent ?? 0;
  }
  attach(p: ScrollPosition): void {
    this._position = p;
  }
  detach(): void {
    this._position = null;
  }
  jumpTo(v: number): void {
    this._position?.jumpTo(v);
  }
  animateTo(v: number, o: { durationMs: number; curve?: string }): void {
    this._position?.animateTo(v, o.durationMs);
  }
}
