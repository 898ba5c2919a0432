// The compression benchmark's page (bench/compress.bench.ts builds and drives it): each case compresses one picture and reports
// its time, output size and the longest main-thread task seen meanwhile.
import { zipImg } from '@/pictures/upload.ts';
import { deps } from '@/pictures/deps.ts';

type Compress = (file: File) => Promise<Blob>;

interface BicOptions {
  useWebWorker: boolean;
  libURL: string;
  fileType: string;
  initialQuality: number;
  alwaysKeepResolution: boolean;
}
interface CompressorOptions {
  quality: number;
  mimeType: string;
  strict: boolean;
  success(result: Blob): void;
  error(err: Error): void;
}
declare global {
  interface Window {
    imageCompression: (file: File, opts: BicOptions) => Promise<File>;
    Compressor: new (file: File, opts: CompressorOptions) => unknown;
    bench: { run(caseName: string, fixture: string): Promise<{ ms: number; longest: number; bytes: number }>; ready: boolean };
  }
}

// As the app runs it: the worker is started at the tap, while the gallery is open.
deps().compressor.warm();

const floorWorker = new Worker(new URL('./floor.worker.ts', import.meta.url), { type: 'module' });
/**
 * Each call replaces the shared worker's message handler, so calls must run one after another. A
 * second call made before the first reply would take that reply as its own.
 */
const floor: Compress = (file) =>
  new Promise((resolve) => {
    floorWorker.onmessage = (e: MessageEvent<Blob>) => resolve(e.data);
    floorWorker.postMessage(file);
  });

/**
 * zipImg hands the picture over through its callback and then resolves to a success flag. A falsy
 * flag rejects; after a resolve the promise is already settled, so nothing more happens.
 */
const ours: Compress = (file) =>
  new Promise((resolve, reject) => {
    void zipImg(file, (upload) => resolve(upload), file.size).then((ok) => ok || reject(new Error('compress error')));
  });

/**
 * Curried so that both cases differ in useWebWorker alone; quality 0.2 and JPEG match the floor
 * worker.
 */
const bic =
  (useWebWorker: boolean): Compress =>
  (file) =>
    window.imageCompression(file, {
      useWebWorker,
      libURL: `${location.origin}/lib/browser-image-compression.js`,
      fileType: 'image/jpeg',
      initialQuality: 0.2,
      alwaysKeepResolution: true,
    });

const compressorjs: Compress = (file) =>
  new Promise((resolve, reject) => {
    new window.Compressor(file, { quality: 0.2, mimeType: 'image/jpeg', strict: false, success: resolve, error: reject });
  });

const cases: Record<string, Compress> = {
  ours,
  floor,
  'bic-worker': bic(true),
  'bic-main': bic(false),
  compressorjs,
};

const fixtures = new Map<string, File>();

/**
 * Keeps each fixture by name, so repeated runs compress the same File and fetch it once.
 */
async function fixture(name: string): Promise<File> {
  let f = fixtures.get(name);
  if (!f) {
    const blob = await (await fetch(`/fixtures/${name}`)).blob();
    // 3,600,000 ms is one hour: the file is dated an hour before it was loaded.
    f = new File([blob], name, { type: blob.type, lastModified: Date.now() - 3_600_000 });
    fixtures.set(name, f);
  }
  return f;
}

window.bench = {
  ready: true,
  async run(caseName, fixtureName) {
    const file = await fixture(fixtureName);
    // Stays 0 when no long task is reported; browsers report main-thread tasks from 50 ms up.
    let longest = 0;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
    });
    // Unbuffered, so long tasks from page start-up or an earlier run are not counted here.
    observer.observe({ type: 'longtask', buffered: false });
    // The clock starts after the fixture is loaded, which keeps its download out of the time.
    const t0 = performance.now();
    const out = await cases[caseName](file);
    const ms = performance.now() - t0;
    // Long-task entries arrive after their task; give them a moment.
    await new Promise((r) => setTimeout(r, 120));
    // Collects entries that are queued but not yet passed to the callback; disconnect() would drop
    // them.
    observer.takeRecords().forEach((entry) => (longest = Math.max(longest, entry.duration)));
    observer.disconnect();
    return { ms, longest, bytes: out.size };
  },
};
