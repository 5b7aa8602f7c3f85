import { ChangeNotifier } from '../foundation/notifier';

/** One page as the list's request reads it from its answer. */
export interface LastIdPage<T> {
  items: readonly T[];
  /** The answer's next cursor; read only by lists whose cursor comes from the answer. */
  lastId?: unknown;
  /** The answer's "has_more", when the list's answer carries one. */
  hasMore?: unknown;
}

/**
 * What a request gives back: a page, `'failed'` (the list shows its error and retry), or
 * `'dropped'` (a logged-out answer: nothing changes and nothing is shown).
 */
export type LastIdFetchResult<T> = LastIdPage<T> | 'failed' | 'dropped';

/** What one load came to; `'stale'` when a newer request (or a reset) overtook it, `'skipped'` when none was sent. */
export type LastIdLoadOutcome = 'loaded' | 'failed' | 'dropped' | 'stale' | 'skipped';

export interface LastIdPagerOptions<T> {
  /** The list's page size: a shorter page ends the list. */
  pageSize: number;
  /**
   * Where the next cursor comes from: `'answer'` (the answer's "last_id"; a missing or null one
   * ends the list) or `'lastItem'` (the "id" of the last item received).
   */
  cursor: 'answer' | 'lastItem';
  /** Asks for the page after `lastId` (0 for the first page). */
  fetch: (lastId: number) => Promise<LastIdFetchResult<T>>;
  /** The item's id, for de-duplication and for the `'lastItem'` cursor. */
  idOf: (item: T) => number | string | undefined;
  /** An item kept even when its id is already listed (a highlighted copy shown at the top, say). */
  keepDuplicate?: (item: T) => boolean;
}

/** A cursor value from the wire: an integer, or a text holding one. */
export function readCursor(v: unknown): number | null {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'string' && /^-?\d+$/.test(v)) return Number(v);
  return null;
}

/**
 * The "last_id" paging of every list: the first request carries 0, each next one the cursor of
 * the page before; answers to requests that a refresh, a reset or a dispose overtook are dropped;
 * items already listed are dropped; the list ends at "has_more" false or at a short page (and, for
 * the answer's cursor, at a missing one). Listeners hear every change of its fields.
 */
export class LastIdPager<T> extends ChangeNotifier {
  readonly options: LastIdPagerOptions<T>;
  private _items: T[] = [];
  private _ids = new Set<number | string>();
  private _cursor = 0;
  private _hasMore = true;
  private _isLoading = false;
  private _failed = false;
  private _loadedOnce = false;
  private _generation = 0;
  private _closed = false;

  constructor(options: LastIdPagerOptions<T>) {
    super();
    this.options = options;
  }

  get items(): readonly T[] {
    return this._items;
  }
  /** The cursor the next request carries. */
  get cursor(): number {
    return this._cursor;
  }
  get hasMore(): boolean {
    return this._hasMore;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  /** The last request failed; `retry` asks again for the same page. */
  get failed(): boolean {
    return this._failed;
  }
  /** A first page has been received since the last reset. */
  get loadedOnce(): boolean {
    return this._loadedOnce;
  }
  /** The first page is on its way (or is asked again after failing). */
  get isInitialLoading(): boolean {
    return this._isLoading && !this._loadedOnce;
  }

  /** Asks for the next page, unless a request runs, the list ended or the last request failed. */
  loadMore(): Promise<LastIdLoadOutcome> {
    if (this._isLoading || !this._hasMore || this._failed || this._closed) return Promise.resolve('skipped');
    return this._load();
  }

  /** Asks again for the page that failed. */
  retry(): Promise<LastIdLoadOutcome> {
    if (this._isLoading || this._closed) return Promise.resolve('skipped');
    return this._load();
  }

  /**
   * Starts over from the first page, dropping any answer still on its way. With `clear` (the
   * default) the items go at once; otherwise they stay until the first page replaces them.
   */
  refresh(options: { clear?: boolean } = {}): Promise<LastIdLoadOutcome> {
    if (this._closed) return Promise.resolve('skipped');
    const clear = options.clear ?? true;
    this._generation++;
    this._cursor = 0;
    this._hasMore = true;
    this._failed = false;
    this._isLoading = false;
    if (clear) {
      this._items = [];
      this._ids.clear();
      this._loadedOnce = false;
    }
    return this._load(!clear);
  }

  /** Back to the empty list with nothing asked; an answer still on its way is dropped. */
  reset(): void {
    this._generation++;
    this._items = [];
    this._ids.clear();
    this._cursor = 0;
    this._hasMore = true;
    this._failed = false;
    this._isLoading = false;
    this._loadedOnce = false;
    this.notifyListeners();
  }

  /** Local changes to the items (a like, a removal, a row put first); ids are re-read. */
  update(change: (items: readonly T[]) => readonly T[]): void {
    this._items = [...change(this._items)];
    this._ids = new Set();
    for (const item of this._items) {
      const id = this.options.idOf(item);
      if (id !== undefined) this._ids.add(id);
    }
    this.notifyListeners();
  }

  override dispose(): void {
    this._closed = true;
    this._generation++;
    super.dispose();
  }

  private async _load(replace = false): Promise<LastIdLoadOutcome> {
    const generation = ++this._generation;
    this._isLoading = true;
    this._failed = false;
    this.notifyListeners();
    let result: LastIdFetchResult<T>;
    try {
      result = await this.options.fetch(this._cursor);
    } catch {
      result = 'failed';
    }
    if (generation !== this._generation || this._closed) return 'stale';
    this._isLoading = false;
    if (result === 'dropped') {
      this.notifyListeners();
      return 'dropped';
    }
    if (result === 'failed') {
      this._failed = true;
      this.notifyListeners();
      return 'failed';
    }
    this._accept(result, replace);
    this.notifyListeners();
    return 'loaded';
  }

  private _accept(page: LastIdPage<T>, replace: boolean): void {
    const { idOf, keepDuplicate, pageSize, cursor } = this.options;
    if (replace) {
      this._items = [];
      this._ids.clear();
    }
    const received = page.items;
    const next = [...this._items];
    for (const item of received) {
      const id = idOf(item);
      if (id !== undefined && this._ids.has(id) && !keepDuplicate?.(item)) continue;
      if (id !== undefined) this._ids.add(id);
      next.push(item);
    }
    this._items = next;
    this._loadedOnce = true;

    let more = received.length >= pageSize && page.hasMore !== false;
    if (cursor === 'answer') {
      const c = readCursor(page.lastId);
      if (c === null) more = false;
      else this._cursor = c;
    } else if (received.length > 0) {
      const c = readCursor(idOf(received[received.length - 1]));
      if (c === null) more = false;
      else this._cursor = c;
    }
    this._hasMore = more;
  }
}
