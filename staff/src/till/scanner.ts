// The camera and the reading of the buyer's QR code or Code 128 barcode off it: the browser's own
// BarcodeDetector where it reads these formats (Chrome on Android and macOS, Safari), zxing-cpp compiled to
// WebAssembly elsewhere, served by this server like the rest of the till.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

/** How often a frame is read: often enough to feel instant, rarely enough to leave a cheap tablet breathing. */
const FRAME_MS = 200;

interface DetectorLike {
  detect(source: CanvasImageSource): Promise<{ rawValue: string }[]>;
}

interface DetectorClass {
  new (options: { formats: string[] }): DetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

type Read = (video: HTMLVideoElement) => Promise<string[]>;

async function browserReader(): Promise<Read | null> {
  const Detector = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!Detector) return null;
  try {
    const supported = await Detector.getSupportedFormats();
    const formats = ['qr_code', 'code_128'].filter((f) => supported.includes(f));
    if (formats.length < 2) return null;
    const detector = new Detector({ formats });
    return async (video) => (await detector.detect(video)).map((r) => r.rawValue);
  } catch {
    return null;
  }
}

// Loaded only where the browser cannot read the codes itself: most of the till's script is this reader.
let library: Promise<typeof import('zxing-wasm/reader')> | undefined;
async function wasmReader(): Promise<Read> {
  library ??= import('zxing-wasm/reader').then((zxing) => {
    // The library would fetch its WebAssembly from a public CDN; the till takes its own copy.
    zxing.prepareZXingModule({ overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) } });
    return zxing;
  });
  const { readBarcodes } = await library;
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  return async (video) => {
    if (!context || video.videoWidth === 0) return [];
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    context.drawImage(video, 0, 0);
    const frame = context.getImageData(0, 0, canvas.width, canvas.height);
    const results = await readBarcodes(frame, { formats: ['QRCode', 'Code128'], maxNumberOfSymbols: 1, tryHarder: true });
    return results.filter((r) => r.isValid).map((r) => r.text);
  };
}

export interface RunningScanner {
  stop(): void;
}

/** Why the camera could not start, in the cashier's words. */
export function cameraProblem(err: unknown): string {
  const name = err instanceof DOMException ? err.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'Нет доступа к камере: разрешите его в настройках браузера или введите код вручную';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'Камера не найдена: введите код вручную';
  if (name === 'NotReadableError') return 'Камера занята другим приложением: закройте его или введите код вручную';
  return 'Камера недоступна: введите код вручную';
}

/**
 * Shows the camera (the rear one on a phone) in `video` and calls `onText` with every code it reads until
 * stopped; `accept` says whether to stop there.
 */
export async function startScanner(video: HTMLVideoElement, accept: (text: string) => boolean): Promise<RunningScanner> {
  if (!navigator.mediaDevices?.getUserMedia) throw new DOMException('no camera API', 'NotFoundError');
  const stream = await navigator.mediaDevices.getUserMedia({
    video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
    audio: false,
  });
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = (): void => {
    stopped = true;
    clearTimeout(timer);
    for (const track of stream.getTracks()) track.stop();
    video.srcObject = null;
  };
  video.srcObject = stream;
  video.muted = true;
  video.setAttribute('playsinline', '');
  await video.play().catch(() => undefined);
  const read = (await browserReader()) ?? (await wasmReader());
  const tick = async (): Promise<void> => {
    if (stopped) return;
    try {
      for (const text of await read(video)) {
        if (!stopped && accept(text)) return stop();
      }
    } catch {
      // A frame the reader could not take (the video not ready yet): the next one will do.
    }
    if (!stopped) timer = setTimeout(() => void tick(), FRAME_MS);
  };
  void tick();
  return { stop };
}
