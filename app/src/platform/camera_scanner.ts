// The rear camera read for QR codes: getUserMedia, a look at the current frame every 250 ms decoded in a
// worker, the torch where the device has one. It reports a status and never throws into the screen.
import { ChangeNotifier } from './change_notifier';

export type CameraStatus =
  | 'stopped'
  | 'starting'
  | 'running'
  /** the page is not secure (http): browsers offer no camera there */
  | 'insecure'
  | 'no-camera'
  | 'denied'
  /** another app holds the camera */
  | 'in-use'
  /** the decoder's code could not be loaded */
  | 'decoder-failed'
  | 'failed';

export interface DecodedBarcode {
  text: string;
  format: string;
}

export interface BarcodeDetection {
  barcodes: DecodedBarcode[];
}

export type Frame = ImageBitmap | ImageData;

export interface FrameDecoder {
  /** The barcodes in the frame, which is handed over (transferred) and must not be used afterwards. */
  decode(frame: Frame): Promise<DecodedBarcode[]>;
  dispose(): void;
}

/** The decoder could not start: every later frame would fail the same way. */
export class DecoderUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecoderUnavailableError';
  }
}

export interface CameraScannerOptions {
  detectionIntervalMs?: number;
  createDecoder?: () => FrameDecoder;
  grabFrame?: (video: HTMLVideoElement) => Promise<Frame | null>;
  mediaDevices?: () => MediaDevices | undefined;
  isSecureContext?: () => boolean;
}

const DETECTION_INTERVAL_MS = 250;

function statusOfCameraError(error: unknown): CameraStatus {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return 'denied';
    case 'NotFoundError':
    case 'OverconstrainedError':
      return 'no-camera';
    case 'NotReadableError':
    case 'AbortError':
      return 'in-use';
    default:
      return 'failed';
  }
}

function createWorkerDecoder(): FrameDecoder {
  return new WorkerFrameDecoder();
}

/** Frames go to the decoder worker by transfer; its answers come back by request number. */
class WorkerFrameDecoder implements FrameDecoder {
  private readonly worker: Worker;
  private readonly pending = new Map<number, { resolve: (b: DecodedBarcode[]) => void; reject: (e: Error) => void }>();
  private lastId = 0;
  private broken: Error | null = null;

  constructor() {
    this.worker = new Worker(new URL('./qr_decoder.worker.ts', import.meta.url), { type: 'module' });
    this.worker.onmessage = (event: MessageEvent<DecoderReply>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if ('barcodes' in reply) waiting.resolve(reply.barcodes);
      else waiting.reject(reply.unavailable ? new DecoderUnavailableError(reply.error) : new Error(reply.error));
    };
    // The worker's own script failed to load or crashed.
    this.worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new DecoderUnavailableError(event.message || 'The barcode decoder could not be started'));
    };
    this.worker.postMessage({ warmUp: true });
  }

  decode(frame: Frame): Promise<DecodedBarcode[]> {
    if (this.broken) return Promise.reject(this.broken);
    const id = ++this.lastId;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const transfer: Transferable[] = 'close' in frame ? [frame] : [frame.data.buffer];
      this.worker.postMessage({ id, frame }, transfer);
    });
  }

  dispose(): void {
    this.worker.terminate();
    this.fail(new Error('The barcode decoder was closed'));
  }

  private fail(error: Error): void {
    this.broken ??= error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}

export type DecoderReply =
  | { id: number; barcodes: DecodedBarcode[] }
  | { id: number; error: string; unavailable: boolean };

const HAVE_CURRENT_DATA = 2;
let grabCanvas: HTMLCanvasElement | null = null;

/** The frame on show: a bitmap where workers can draw one, else the pixels read through a canvas. */
async function grabVideoFrame(video: HTMLVideoElement): Promise<Frame | null> {
  if (video.readyState < HAVE_CURRENT_DATA || video.videoWidth === 0) return null;
  if (typeof createImageBitmap === 'function' && typeof OffscreenCanvas !== 'undefined') return createImageBitmap(video);
  grabCanvas ??= document.createElement('canvas');
  grabCanvas.width = video.videoWidth;
  grabCanvas.height = video.videoHeight;
  const context = grabCanvas.getContext('2d', { willReadFrequently: true });
  if (!context) return null;
  context.drawImage(video, 0, 0);
  return context.getImageData(0, 0, grabCanvas.width, grabCanvas.height);
}

export class CameraScannerController extends ChangeNotifier {
  /** Called with every frame in which at least one barcode was read. */
  onDetect: ((detection: BarcodeDetection) => void) | null = null;

  private readonly intervalMs: number;
  private readonly createDecoder: () => FrameDecoder;
  private readonly grabFrame: (video: HTMLVideoElement) => Promise<Frame | null>;
  private readonly mediaDevices: () => MediaDevices | undefined;
  private readonly isSecure: () => boolean;

  private currentStatus: CameraStatus = 'stopped';
  private video: HTMLVideoElement | null = null;
  private stream: MediaStream | null = null;
  private decoder: FrameDecoder | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private decoding = false;
  private torchOn = false;
  /** Bumped by every start and stop, so a late camera or decoder answer of an earlier run is dropped. */
  private run = 0;

  constructor(options: CameraScannerOptions = {}) {
    super();
    this.intervalMs = options.detectionIntervalMs ?? DETECTION_INTERVAL_MS;
    this.createDecoder = options.createDecoder ?? createWorkerDecoder;
    this.grabFrame = options.grabFrame ?? grabVideoFrame;
    this.mediaDevices = options.mediaDevices ?? (() => globalThis.navigator?.mediaDevices);
    this.isSecure = options.isSecureContext ?? (() => globalThis.isSecureContext !== false);
  }

  get status(): CameraStatus {
    return this.currentStatus;
  }

  /** The element that shows the camera; it may come before or after the stream. */
  attach(video: HTMLVideoElement | null): void {
    if (this.video === video) return;
    this.video = video;
    if (video && this.stream) this.show(video, this.stream);
  }

  async start(): Promise<void> {
    if (this.currentStatus === 'starting' || this.currentStatus === 'running') return;
    const run = ++this.run;
    if (!this.isSecure()) return this.setStatus('insecure');
    const devices = this.mediaDevices();
    if (!devices?.getUserMedia) return this.setStatus('no-camera');
    this.setStatus('starting');
    let stream: MediaStream;
    try {
      stream = await devices.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
      });
    } catch (error) {
      if (run === this.run) this.setStatus(statusOfCameraError(error));
      return;
    }
    if (run !== this.run) {
      // Stopped while the camera was opening: give it back at once.
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    this.stream = stream;
    this.torchOn = false;
    if (this.video) this.show(this.video, stream);
    try {
      this.decoder ??= this.createDecoder();
    } catch {
      this.release();
      return this.setStatus('decoder-failed');
    }
    this.timer = setInterval(() => void this.detect(run), this.intervalMs);
    this.setStatus('running');
  }

  async stop(): Promise<void> {
    this.run += 1;
    this.release();
    this.setStatus('stopped');
  }

  /** Switches the torch where the camera has one; elsewhere it does nothing. */
  async toggleTorch(): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    if (!track || typeof track.getCapabilities !== 'function') return;
    const capabilities = track.getCapabilities() as MediaTrackCapabilities & { torch?: boolean };
    if (!capabilities.torch) return;
    const wanted = !this.torchOn;
    try {
      await track.applyConstraints({ advanced: [{ torch: wanted } as MediaTrackConstraintSet] });
      this.torchOn = wanted;
    } catch {
      // The torch stays as it was.
    }
  }

  /** Stops the camera and closes the decoder; a later start opens both again. */
  dispose(): void {
    this.run += 1;
    this.release();
    this.decoder?.dispose();
    this.decoder = null;
    this.currentStatus = 'stopped';
  }

  private show(video: HTMLVideoElement, stream: MediaStream): void {
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    // A play interrupted by a stop rejects; nothing to report.
    try {
      void video.play()?.catch(() => undefined);
    } catch {
      // an element that cannot play (no media support) shows nothing; detection then finds no frame
    }
  }

  private async detect(run: number): Promise<void> {
    // One frame at a time: a slow device skips frames instead of queueing them.
    if (this.decoding || !this.video || !this.decoder) return;
    const decoder = this.decoder;
    this.decoding = true;
    try {
      const frame = await this.grabFrame(this.video);
      if (!frame || run !== this.run) {
        if (frame && 'close' in frame) frame.close();
        return;
      }
      const barcodes = await decoder.decode(frame);
      if (run === this.run && barcodes.length > 0) this.onDetect?.({ barcodes });
    } catch (error) {
      if (error instanceof DecoderUnavailableError && run === this.run) {
        this.release();
        this.decoder?.dispose();
        this.decoder = null;
        this.setStatus('decoder-failed');
      }
      // Any other failure loses this frame only.
    } finally {
      this.decoding = false;
    }
  }

  private release(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    if (this.stream) for (const track of this.stream.getTracks()) track.stop();
    this.stream = null;
    if (this.video) this.video.srcObject = null;
  }

  private setStatus(status: CameraStatus): void {
    if (this.currentStatus === status) return;
    this.currentStatus = status;
    this.notifyListeners();
  }
}
