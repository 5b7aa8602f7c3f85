import type { ImageDecodeSize, ImageLoader, ImageProgress, ImageSource } from '../platform/image_cache';

interface Pending {
  url: string;
  resolve: (source: ImageSource) => void;
  reject: (error: unknown) => void;
  onProgress?: ImageProgress;
}

/**
 * Pictures that arrive when the test says so: every `load` waits until `arrive(url)` or
 * `fail(url)`; `loaded` lists every address asked for.
 */
export class FakeImageLoader implements ImageLoader {
  readonly loaded: string[] = [];
  cleared = 0;
  private readonly _pending: Pending[] = [];
  private readonly _inMemory = new Set<string>();

  load(url: string, onProgress?: ImageProgress, _size?: ImageDecodeSize): Promise<ImageSource> {
    this.loaded.push(url);
    return new Promise((resolve, reject) => this._pending.push({ url, resolve, reject, onProgress }));
  }

  inMemory(url: string): string | null {
    return this._inMemory.has(url) ? url : null;
  }

  async clear(): Promise<void> {
    this.cleared++;
    this._inMemory.clear();
  }

  /** Reports progress to the views waiting for `url`. */
  progress(url: string, received: number, total: number | null): void {
    for (const p of this._pending) if (p.url === url) p.onProgress?.(received, total);
  }

  /** Delivers `url` (drawn from its own address) to everything waiting for it. */
  arrive(url: string): void {
    this._inMemory.add(url);
    for (const p of this._take(url)) p.resolve({ url, src: url, release() {} });
  }

  fail(url: string, error: unknown = new Error(`Could not load ${url}`)): void {
    for (const p of this._take(url)) p.reject(error);
  }

  private _take(url: string): Pending[] {
    const taken = this._pending.filter((p) => p.url === url);
    for (const p of taken) this._pending.splice(this._pending.indexOf(p), 1);
    return taken;
  }
}
