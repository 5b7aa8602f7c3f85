// The network image of the platform: pictures are fetched into a Cache Storage cache
// (the disk cache, cleared by `clearImageCache`), kept as object URLs in a small memory
// cache keyed by address and decode size, and drawn by <img>. Where fetch or Cache
// Storage cannot serve (no secure context, a server without CORS), the browser's own
// HTTP cache behind a plain <img> does.

export const IMAGE_CACHE_NAME = 'image-cache-v1';
/** Files kept on disk; the oldest go first. */
const DISK_MAX_ENTRIES = 400;
const DISK_MAX_AGE_MS = 30 * 24 * 3600 * 1000;
/** Unused pictures kept in memory; pictures on screen are never dropped. */
const MEMORY_MAX_IDLE = 120;

/** Bytes received so far and the whole size, when the server tells it. */
export type ImageProgress = (received: number, total: number | null) => void;

export interface ImageDecodeSize {
  /** Width in pixels to keep the decoded picture at (it is never enlarged). */
  width?: number;
  height?: number;
}

/** A loaded picture. Hold it while it is shown; `release` once done so the memory cache may drop it. */
export interface ImageSource {
  readonly url: string;
  /** What an <img> shows: an object URL of the bytes, or the address itself. */
  readonly src: string;
  release(): void;
}

export class ImageLoadError extends Error {
  readonly status: number | null;
  constructor(url: string, status: number | null = null) {
    super(status === null ? `Could not load ${url}` : `Could not load ${url}: HTTP ${status}`);
    this.name = 'ImageLoadError';
    this.status = status;
  }
}

interface MemoryEntry {
  src: string;
  ownsObjectUrl: boolean;
  refs: number;
}

const memory = new Map<string, MemoryEntry>();
const inflight = new Map<string, { promise: Promise<MemoryEntry>; listeners: Set<ImageProgress> }>();

export function memoryKey(url: string, size?: ImageDecodeSize): string {
  return `${url}|${size?.width ?? ''}x${size?.height ?? ''}`;
}

function touch(key: string, entry: MemoryEntry): void {
  memory.delete(key);
  memory.set(key, entry);
}

function trimMemory(): void {
  let idle = 0;
  for (const e of memory.values()) if (e.refs === 0) idle++;
  for (const [key, e] of memory) {
    if (idle <= MEMORY_MAX_IDLE) break;
    if (e.refs > 0) continue;
    memory.delete(key);
    if (e.ownsObjectUrl) URL.revokeObjectURL(e.src);
    idle--;
  }
}

function acquire(url: string, key: string, entry: MemoryEntry): ImageSource {
  entry.refs++;
  touch(key, entry);
  let released = false;
  return {
    url,
    src: entry.src,
    release() {
      if (released) return;
      released = true;
      entry.refs--;
      trimMemory();
    },
  };
}

function canFetchBytes(): boolean {
  return (
    typeof fetch === 'function' &&
    typeof URL.createObjectURL === 'function' &&
    typeof URL.revokeObjectURL === 'function'
  );
}

async function openDiskCache(): Promise<Cache | null> {
  try {
    if (typeof caches === 'undefined') return null;
    return await caches.open(IMAGE_CACHE_NAME);
  } catch {
    return null;
  }
}

function isFresh(response: Response): boolean {
  const at = Number(response.headers.get('x-cached-at'));
  return !at || Date.now() - at < DISK_MAX_AGE_MS;
}

async function trimDisk(cache: Cache): Promise<void> {
  const keys = await cache.keys();
  // Keys come back in the order they were stored.
  for (const request of keys.slice(0, Math.max(0, keys.length - DISK_MAX_ENTRIES))) await cache.delete(request);
}

async function readBody(url: string, response: Response, progress: ImageProgress): Promise<Blob> {
  const type = response.headers.get('content-type') ?? '';
  const length = Number(response.headers.get('content-length'));
  const total = Number.isFinite(length) && length > 0 ? length : null;
  if (!response.body) {
    const blob = await response.blob();
    progress(blob.size, blob.size);
    return blob;
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    // A compressed transfer can deliver more than its announced length.
    progress(received, total === null ? null : Math.max(total, received));
  }
  if (received === 0 && total !== null) throw new ImageLoadError(url);
  return new Blob(chunks as BlobPart[], { type });
}

async function fetchBytes(url: string, progress: ImageProgress): Promise<Blob> {
  const disk = await openDiskCache();
  if (disk) {
    try {
      const hit = await disk.match(url);
      if (hit && isFresh(hit)) {
        const blob = await hit.blob();
        progress(blob.size, blob.size);
        return blob;
      }
    } catch {
      // an unreadable entry is fetched again
    }
  }
  let response: Response;
  try {
    response = await fetch(url);
  } catch {
    throw new FetchUnavailable();
  }
  if (!response.ok) throw new ImageLoadError(url, response.status);
  let blob: Blob;
  try {
    blob = await readBody(url, response, progress);
  } catch (e) {
    throw e instanceof ImageLoadError ? e : new ImageLoadError(url);
  }
  if (disk) {
    try {
      const headers = { 'content-type': blob.type, 'x-cached-at': String(Date.now()) };
      void disk
        .put(url, new Response(blob, { headers }))
        .then(() => trimDisk(disk))
        .catch(() => {});
    } catch {
      // Not kept on disk: it only costs a download next time.
    }
  }
  return blob;
}

/** fetch gave no answer it may read (offline, or another origin without CORS). */
class FetchUnavailable extends Error {}

/** Scales the picture down to the decode size, so a large picture stays small in memory. */
async function toDecodeSize(blob: Blob, size: ImageDecodeSize | undefined): Promise<Blob> {
  if (!size || (!size.width && !size.height)) return blob;
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return blob;
  if (blob.type === 'image/gif') return blob; // would lose its animation
  try {
    const full = await createImageBitmap(blob);
    const scale = Math.min(
      size.width ? size.width / full.width : Number.POSITIVE_INFINITY,
      size.height ? size.height / full.height : Number.POSITIVE_INFINITY,
    );
    if (!(scale < 1)) {
      full.close();
      return blob;
    }
    const width = Math.max(1, Math.round(full.width * scale));
    const height = Math.max(1, Math.round(full.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    canvas.getContext('2d')?.drawImage(full, 0, 0, width, height);
    full.close();
    const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/webp', 0.9));
    return out ?? blob;
  } catch {
    return blob;
  }
}

function preloadInImg(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve();
    img.onerror = () => reject(new ImageLoadError(url));
    img.src = url;
  });
}

async function loadEntry(
  url: string,
  size: ImageDecodeSize | undefined,
  progress: ImageProgress,
): Promise<MemoryEntry> {
  if (canFetchBytes()) {
    let blob: Blob | null = null;
    try {
      blob = await fetchBytes(url, progress);
    } catch (e) {
      // Where fetch may not read the answer, an <img> still may.
      if (!(e instanceof FetchUnavailable)) throw e;
    }
    if (blob) {
      const shown = await toDecodeSize(blob, size);
      return { src: URL.createObjectURL(shown), ownsObjectUrl: true, refs: 0 };
    }
  }
  await preloadInImg(url);
  return { src: url, ownsObjectUrl: false, refs: 0 };
}

/**
 * Loads a picture through the caches (memory, then disk, then the network), reporting
 * the bytes received. Rejects with `ImageLoadError` when the server refuses it or
 * nothing can show it.
 */
export function loadImage(url: string, onProgress?: ImageProgress, size?: ImageDecodeSize): Promise<ImageSource> {
  const key = memoryKey(url, size);
  const hit = memory.get(key);
  if (hit) return Promise.resolve(acquire(url, key, hit));
  let job = inflight.get(key);
  if (!job) {
    const listeners = new Set<ImageProgress>();
    const promise = loadEntry(url, size, (r, t) => {
      for (const l of listeners) l(r, t);
    }).finally(() => inflight.delete(key));
    job = { promise, listeners };
    inflight.set(key, job);
  }
  const current = job;
  if (onProgress) current.listeners.add(onProgress);
  return current.promise.then(
    (entry) => {
      if (onProgress) current.listeners.delete(onProgress);
      const kept = memory.get(key) ?? entry;
      if (!memory.has(key)) memory.set(key, kept);
      const source = acquire(url, key, kept);
      trimMemory();
      return source;
    },
    (e) => {
      if (onProgress) current.listeners.delete(onProgress);
      throw e;
    },
  );
}

/** Whether the picture is in the memory cache, so that it can be drawn at once. */
export function isImageInMemory(url: string, size?: ImageDecodeSize): string | null {
  return memory.get(memoryKey(url, size))?.src ?? null;
}

/** Empties the disk cache and drops every picture from memory that no view shows. */
export async function clearImageCache(): Promise<void> {
  for (const [key, e] of memory) {
    if (e.refs > 0) continue;
    memory.delete(key);
    if (e.ownsObjectUrl) URL.revokeObjectURL(e.src);
  }
  try {
    if (typeof caches !== 'undefined') await caches.delete(IMAGE_CACHE_NAME);
  } catch {
    // nothing stored
  }
}

/** Where pictures are loaded from; the registry holds the one in use. */
export interface ImageLoader {
  load(url: string, onProgress?: ImageProgress, size?: ImageDecodeSize): Promise<ImageSource>;
  /** The address to draw at once when the picture is in memory, else null. */
  inMemory(url: string, size?: ImageDecodeSize): string | null;
  clear(): Promise<void>;
}

export const browserImageLoader: ImageLoader = {
  load: loadImage,
  inMemory: isImageInMemory,
  clear: clearImageCache,
};
