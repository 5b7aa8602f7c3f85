/*
 * Follows a picture from the first request through memory and disk to the <img>. Each test starts
 * with empty fake storage and a new fetch mock, queues the server's answers and then calls
 * freshLoader. Importing the modules anew drops what they held in memory while the fake storage
 * stays, so a second freshLoader within one test acts like a restart of the app. The test
 * functions are used without an import, so the runner has to provide them as globals.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';

// The platform's image loader over fakes of fetch, Cache Storage and object URLs: what
// reaches the network, what is kept on disk, and what the view shows.

type Loader = typeof import('../platform/image_cache') & typeof import('../platform/network_image');

/**
 * Holds entries by address in a plain map, so tests can count what was kept without going through
 * the asynchronous methods.
 */
class FakeCache {
  readonly entries = new Map<string, { blob: Blob; headers: Headers }>();
  async match(url: string) {
    const e = this.entries.get(url);
    if (!e) return undefined;
    // Only the headers and the blob are offered, so code that reads a cached picture here can use
    // nothing else of a response. A miss gives undefined, as in a real cache.
    return { headers: e.headers, blob: async () => e.blob };
  }
  async put(url: string, response: Response) {
    // Reading the blob uses up the body of the response passed in; the headers are copied, so
    // later changes to the response do not reach the entry.
    this.entries.set(url, { blob: await response.blob(), headers: new Headers(response.headers) });
  }
  async keys() {
    // Gives objects with a url, the same form that delete takes, so a key found here can be handed
    // straight back to remove its entry.
    return [...this.entries.keys()].map((url) => ({ url }));
  }
  async delete(request: { url: string }) {
    return this.entries.delete(request.url);
  }
}

class FakeCacheStorage {
  readonly stores = new Map<string, FakeCache>();
  async open(name: string) {
    // The same name gives the same cache again. That is what lets entries outlive a fresh import
    // of the loader.
    if (!this.stores.has(name)) this.stores.set(name, new FakeCache());
    return this.stores.get(name)!;
  }
  async delete(name: string) {
    return this.stores.delete(name);
  }
}

/**
 * Builds just enough of a response for the loader. Without a length the header states the true
 * size, a number overrides it, and null leaves the header out.
 */
function answer(chunks: string[], init: { status?: number; length?: number | null } = {}) {
  const encoder = new TextEncoder();
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      // Each string becomes a chunk of its own, which lets a test decide how many progress reports
      // to expect.
      for (const c of chunks) controller.enqueue(encoder.encode(c));
      controller.close();
    },
  });
  // Counts characters, which equals the number of bytes only while the chunks are plain ASCII, as
  // they are in these tests.
  const size = chunks.join('').length;
  const headers = new Headers({ 'content-type': 'image/jpeg' });
  if (init.length !== null) headers.set('content-length', String(init.length ?? size));
  const status = init.status ?? 200;
  return { ok: status >= 200 && status < 300, status, headers, body } as unknown as Response;
}

let RuntimeBlob: typeof Blob;
beforeAll(async () => {
  // Takes the class from a real Response, once, before beforeEach replaces the global Blob with
  // it.
  RuntimeBlob = (await new Response('').blob()).constructor as typeof Blob;
});

let storage: FakeCacheStorage;
/**
 * Numbers the object URLs, so two equal addresses mean that one object URL was shared and not that
 * two look alike.
 */
let objectUrls: number;
let fetchMock: ReturnType<typeof vi.fn>;

async function freshLoader(): Promise<Loader> {
  // Without this the import would return the modules already loaded, along with the pictures they
  // still hold in memory.
  vi.resetModules();
  // The view reads the loader through the registry, which a fresh import builds anew.
  return { ...(await import('../platform/image_cache')), ...(await import('../platform/network_image')) };
}

beforeEach(() => {
  storage = new FakeCacheStorage();
  objectUrls = 0;
  fetchMock = vi.fn();
  vi.stubGlobal('caches', storage);
  // jsdom's Blob cannot be the body of the runtime's Response, as a browser's can.
  vi.stubGlobal('Blob', RuntimeBlob);
  vi.stubGlobal('fetch', fetchMock);
  // jsdom provides neither of these two functions, so they are set here for the loader to call.
  URL.createObjectURL = vi.fn(() => `blob:picture/${++objectUrls}`);
  URL.revokeObjectURL = vi.fn();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('loadImage', () => {
  it('downloads once with progress, keeps the bytes on disk and serves the next start from there', async () => {
    fetchMock.mockResolvedValueOnce(answer(['abc', 'de']));
    const first = await freshLoader();
    const progress: [number, number | null][] = [];
    const source = await first.loadImage('https://media.example/a.jpg', (r, t) => progress.push([r, t]));
    // Pairs of bytes received so far and the total: "abc" makes 3 of 5, and "de" completes 5 of 5.
    expect(progress).toEqual([
      [3, 5],
      [5, 5],
    ]);
    expect(source.src).toMatch(/^blob:/);
    // The picture may be handed over before the write to disk has finished, so the entry is waited
    // for.
    await waitFor(() => expect(storage.stores.get(first.IMAGE_CACHE_NAME)?.entries.size).toBe(1));

    const again = await first.loadImage('https://media.example/a.jpg');
    // The same object URL comes back, so the second request was answered without making a new one.
    expect(again.src).toBe(source.src);

    // This loader remembers nothing, but the storage is unchanged. A fetch count that is still 1
    // at the end shows that the bytes came from disk.
    const second = await freshLoader();
    const fromDisk = await second.loadImage('https://media.example/a.jpg');
    expect(fromDisk.src).toMatch(/^blob:/);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('reports progress without a total when the server gives no length', async () => {
    fetchMock.mockResolvedValueOnce(answer(['abcd'], { length: null }));
    const loader = await freshLoader();
    const progress: [number, number | null][] = [];
    await loader.loadImage('https://media.example/b.jpg', (r, t) => progress.push([r, t]));
    expect(progress).toEqual([[4, null]]);
  });

  it('shares one download between views asking at once', async () => {
    fetchMock.mockResolvedValueOnce(answer(['x']));
    const loader = await freshLoader();
    // Both calls are made before either can finish. Only one answer is queued, so a second
    // download would get no response at all.
    const [a, b] = await Promise.all([
      loader.loadImage('https://media.example/c.jpg'),
      loader.loadImage('https://media.example/c.jpg'),
    ]);
    expect(a.src).toBe(b.src);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('rejects a refused picture and keeps nothing', async () => {
    fetchMock.mockResolvedValueOnce(answer(['not found'], { status: 404 }));
    const loader = await freshLoader();
    await expect(loader.loadImage('https://media.example/gone.jpg')).rejects.toMatchObject({ status: 404 });
    const disk = storage.stores.get(loader.IMAGE_CACHE_NAME);
    // The cache may never have been opened for a refused picture, and that counts as empty too.
    expect(disk?.entries.size ?? 0).toBe(0);
  });

  it('falls back to the browser loading the address itself when fetch cannot read it', async () => {
    // fetch rejects with a TypeError when the network fails or the server does not allow the page
    // to read the answer.
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    class LoadingImage {
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      set src(_v: string) {
        // Reports success one microtask later, so a handler attached after src was set is still
        // called.
        queueMicrotask(() => this.onload?.());
      }
    }
    vi.stubGlobal('Image', LoadingImage);
    const loader = await freshLoader();
    const source = await loader.loadImage('https://other.example/no-cors.jpg');
    // The address itself is returned and not a blob: URL, because the page never got hold of the
    // bytes.
    expect(source.src).toBe('https://other.example/no-cors.jpg');
  });

  it('clearImageCache empties the disk cache, so the picture is downloaded again', async () => {
    fetchMock.mockResolvedValue(answer(['abc']));
    const loader = await freshLoader();
    const source = await loader.loadImage('https://media.example/d.jpg');
    // Gives up this test's hold on the picture before the cache is cleared.
    source.release();
    await waitFor(() => expect(storage.stores.get(loader.IMAGE_CACHE_NAME)?.entries.size).toBe(1));
    await loader.clearImageCache();
    expect(storage.stores.has(loader.IMAGE_CACHE_NAME)).toBe(false);
    // A new answer is needed because the body of the first is a stream and can be read only once.
    fetchMock.mockResolvedValue(answer(['abc']));
    await loader.loadImage('https://media.example/d.jpg');
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });
});

describe('NetworkImageView', () => {
  it('shows the placeholder, then the picture; a later view of it draws at once', async () => {
    fetchMock.mockResolvedValueOnce(answer(['abc']));
    const { NetworkImageView } = await freshLoader();
    const url = 'https://media.example/e.jpg';
    const { container } = render(
      <NetworkImageView imageUrl={url} width={40} height={40} fit="cover" placeholder={() => <span>wait</span>} />,
    );
    expect(screen.getByText('wait')).toBeInTheDocument();
    await waitFor(() => expect(container.querySelector('img')).not.toBeNull());
    expect(container.querySelector('img')!.getAttribute('src')).toMatch(/^blob:/);

    const later = render(
      <NetworkImageView imageUrl={url} width={40} height={40} placeholder={() => <span>later</span>} />,
    );
    // Checked right after rendering, without waiting: a picture already loaded must be there in
    // the first drawing, fully opaque and with no placeholder.
    expect(later.container.querySelector('img')).not.toBeNull();
    expect(later.container.querySelector('img')!.style.opacity).toBe('1');
    expect(screen.queryByText('later')).toBeNull();
  });

  it('shows the error view when the picture cannot be loaded', async () => {
    // The loader's error reaches errorWidget as its second argument, and its status appears in the
    // text the test looks for.
    fetchMock.mockResolvedValueOnce(answer(['x'], { status: 500 }));
    const { NetworkImageView } = await freshLoader();
    render(
      <NetworkImageView
        imageUrl="https://media.example/f.jpg"
        placeholder={() => <span>wait</span>}
        errorWidget={(_url, e) => <span>broken {(e as { status: number }).status}</span>}
      />,
    );
    await act(async () => {});
    await waitFor(() => expect(screen.getByText('broken 500')).toBeInTheDocument());
    expect(screen.queryByText('wait')).toBeNull();
  });

  it('shows the error view when the bytes arrive but are no picture', async () => {
    // The status is 200, so the download itself succeeds and an <img> is drawn first. Only the
    // decoding can show that the bytes are no picture.
    fetchMock.mockResolvedValueOnce(answer(['<!doctype html><p>not found</p>']));
    const { NetworkImageView } = await freshLoader();
    const { container } = render(
      <NetworkImageView
        imageUrl="https://media.example/"
        width={40}
        height={40}
        placeholder={() => <span>wait</span>}
        errorWidget={() => <span>person</span>}
      />,
    );
    await waitFor(() => expect(container.querySelector('img')).not.toBeNull());
    // The browser reports what it cannot decode on the <img> itself.
    fireEvent.error(container.querySelector('img')!);
    expect(screen.getByText('person')).toBeInTheDocument();
    expect(screen.queryByText('wait')).toBeNull();
    // The failed <img> must be removed and not merely covered by the error view.
    expect(container.querySelector('img')).toBeNull();
  });
});
