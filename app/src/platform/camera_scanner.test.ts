/*
 * Drives the scanner controller through its injected options, with no real camera, worker or
 * clock. Fake timers fire the detection interval, and a scripted decoder holds each frame until
 * the test answers it, so a stop or a failure can be placed exactly between sending a frame and
 * getting its result. The tests cover opening and refusal, one frame at a time, late answers after
 * a stop, the torch and decoder failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CameraScannerController,
  DecoderUnavailableError,
  type DecodedBarcode,
  type Frame,
  type FrameDecoder,
} from './camera_scanner';

/**
 * With the default empty capabilities the camera has no torch.
 */
function fakeTrack(capabilities: Record<string, unknown> = {}) {
  return {
    stop: vi.fn(),
    getCapabilities: () => capabilities,
    applyConstraints: vi.fn(async (_constraints: MediaTrackConstraints) => undefined),
  };
}

/**
 * Both getters return the same track, so stopping it and switching its torch are recorded on one
 * object.
 */
function fakeStream(track = fakeTrack()) {
  return { track, stream: { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream };
}

/** A decoder whose answers the test gives, one pending frame at a time. */
class ScriptedDecoder implements FrameDecoder {
  readonly frames: Frame[] = [];
  disposed = false;
  private pending: Array<{ resolve: (b: DecodedBarcode[]) => void; reject: (e: Error) => void }> = [];

  /**
   * The promise stays open until answer or fail is called, which keeps the controller busy with
   * this frame.
   */
  decode(frame: Frame): Promise<DecodedBarcode[]> {
    this.frames.push(frame);
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }

  /**
   * Settles the oldest waiting frame. Called without texts it gives an empty list, meaning a frame
   * that was read but held no barcode.
   */
  answer(...texts: string[]): void {
    this.pending.shift()?.resolve(texts.map((text) => ({ text, format: 'QRCode' })));
  }

  fail(error: Error): void {
    this.pending.shift()?.reject(error);
  }

  dispose(): void {
    this.disposed = true;
  }
}

/**
 * Two by two pixels at four bytes each make the 16 bytes. The object has no close method, so the
 * controller treats it as pixel data, not as a bitmap.
 */
const frame = (): Frame => ({ width: 2, height: 2, data: new Uint8ClampedArray(16) }) as unknown as ImageData;

function setUp(getUserMedia: (c: MediaStreamConstraints) => Promise<MediaStream>, options: { secure?: boolean } = {}) {
  // Grows by one with each decoder the controller creates, so its length shows whether a decoder
  // was made or reused.
  const decoders: ScriptedDecoder[] = [];
  const devices = { getUserMedia: vi.fn(getUserMedia) };
  const controller = new CameraScannerController({
    createDecoder: () => {
      decoders.push(new ScriptedDecoder());
      return decoders[decoders.length - 1];
    },
    grabFrame: async () => frame(),
    mediaDevices: () => devices as unknown as MediaDevices,
    isSecureContext: () => options.secure ?? true,
  });
  const video = document.createElement('video');
  video.play = vi.fn(async () => undefined);
  // Detection returns early without a video element, so one is attached before any start.
  controller.attach(video);
  const detections: string[][] = [];
  controller.onDetect = (detection) => detections.push(detection.barcodes.map((b) => b.text));
  return { controller, devices, decoders, detections, video };
}

beforeEach(() => {
  // Must come before start, which sets the detection interval; a real interval would not follow
  // the advanced clock.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the camera scanner', () => {
  it('opens the rear camera, shows it, and reports the barcodes of the frames it reads', async () => {
    const { stream } = fakeStream();
    const { controller, devices, decoders, detections, video } = setUp(async () => stream);
    await controller.start();
    expect(controller.status).toBe('running');
    expect(devices.getUserMedia).toHaveBeenCalledWith(
      expect.objectContaining({ audio: false, video: expect.objectContaining({ facingMode: { ideal: 'environment' } }) }),
    );
    expect(video.srcObject).toBe(stream);

    // One interval passes, and the async form also lets the grabbed frame's promise settle, so a
    // frame is waiting when answer is called.
    await vi.advanceTimersByTimeAsync(250);
    decoders[0].answer();
    await vi.advanceTimersByTimeAsync(250);
    decoders[0].answer('S2D-AB12CD34', 'D2C-ZZ99YY88');
    // Advancing by zero fires no new tick; it lets the answer travel through the pending promises
    // to onDetect.
    await vi.advanceTimersByTimeAsync(0);
    expect(detections).toEqual([['S2D-AB12CD34', 'D2C-ZZ99YY88']]);
  });

  it('sends no frame while the previous one is still being decoded', async () => {
    const { controller, decoders } = setUp(async () => fakeStream().stream);
    await controller.start();
    // 2000 ms holds eight ticks of 250 ms. The first sends a frame and the other seven find it
    // still undecoded and return.
    await vi.advanceTimersByTimeAsync(2000);
    expect(decoders[0].frames).toHaveLength(1);
    decoders[0].answer();
    await vi.advanceTimersByTimeAsync(250);
    expect(decoders[0].frames).toHaveLength(2);
  });

  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'no-camera'],
    ['OverconstrainedError', 'no-camera'],
    ['NotReadableError', 'in-use'],
    ['TypeError', 'failed'],
  ])('reports a camera refused with %s as "%s", without throwing', async (name, status) => {
    const { controller } = setUp(async () => {
      throw new DOMException('refused', name);
    });
    await expect(controller.start()).resolves.toBeUndefined();
    expect(controller.status).toBe(status);
  });

  it('reports an insecure page without asking for the camera, and a browser without cameras', async () => {
    const insecure = setUp(async () => fakeStream().stream, { secure: false });
    await insecure.controller.start();
    expect(insecure.controller.status).toBe('insecure');
    expect(insecure.devices.getUserMedia).not.toHaveBeenCalled();

    // Built directly because setUp always supplies media devices. No decoder is needed, since
    // start returns before creating one.
    const bare = new CameraScannerController({ mediaDevices: () => undefined, isSecureContext: () => true });
    await bare.start();
    expect(bare.status).toBe('no-camera');
  });

  it('gives the camera back when stopped while it was opening, and starts no detection', async () => {
    const { stream, track } = fakeStream();
    let open!: () => void;
    // start calls getUserMedia before its first await, so open is already assigned when start
    // hands back its promise.
    const { controller, decoders } = setUp(() => new Promise((resolve) => (open = () => resolve(stream))));
    const starting = controller.start();
    expect(controller.status).toBe('starting');
    await controller.stop();
    // The camera opens after the stop has raised the run number from 1 to 2. The resumed start
    // sees the mismatch, stops the track and returns before any decoder exists.
    open();
    await starting;
    expect(track.stop).toHaveBeenCalled();
    expect(controller.status).toBe('stopped');
    await vi.advanceTimersByTimeAsync(1000);
    expect(decoders).toHaveLength(0);
  });

  it('drops the answer for a frame sent before a stop', async () => {
    const { stream, track } = fakeStream();
    const { controller, decoders, detections, video } = setUp(async () => stream);
    await controller.start();
    await vi.advanceTimersByTimeAsync(250);
    await controller.stop();
    expect(track.stop).toHaveBeenCalled();
    expect(video.srcObject).toBeNull();
    // The answer belongs to run 1 while the controller is at run 2, so it is dropped although the
    // decoder did reply.
    decoders[0].answer('S2D-AB12CD34');
    await vi.advanceTimersByTimeAsync(1000);
    expect(detections).toEqual([]);
    // Four more intervals pass without a second frame because stop cleared the timer.
    expect(decoders[0].frames).toHaveLength(1);
  });

  it('switches the torch through the track constraints where the camera has one', async () => {
    const withTorch = fakeStream(fakeTrack({ torch: true }));
    const scanner = setUp(async () => withTorch.stream);
    await scanner.controller.start();
    await scanner.controller.toggleTorch();
    await scanner.controller.toggleTorch();
    // The second call asks for false because the first one succeeded and was remembered.
    expect(withTorch.track.applyConstraints.mock.calls.map(([c]) => c)).toEqual([{ advanced: [{ torch: true }] }, { advanced: [{ torch: false }] }]);

    const without = fakeStream(fakeTrack({}));
    const plain = setUp(async () => without.stream);
    await plain.controller.start();
    await expect(plain.controller.toggleTorch()).resolves.toBeUndefined();
    expect(without.track.applyConstraints).not.toHaveBeenCalled();
  });

  it('reports a decoder that cannot load, releases the camera, and tries a new decoder on the next start', async () => {
    const { stream, track } = fakeStream();
    const { controller, decoders } = setUp(async () => stream);
    await controller.start();
    await vi.advanceTimersByTimeAsync(250);
    // This error type ends the whole run, as later frames would fail too: the camera is released
    // and the decoder disposed and forgotten.
    decoders[0].fail(new DecoderUnavailableError('offline'));
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.status).toBe('decoder-failed');
    expect(track.stop).toHaveBeenCalled();
    expect(decoders[0].disposed).toBe(true);

    await controller.start();
    expect(controller.status).toBe('running');
    // The status is no longer running, so start goes ahead, and with the old decoder forgotten it
    // creates a second one.
    expect(decoders).toHaveLength(2);
  });

  it('loses only the frame whose decoding failed for another reason', async () => {
    const { controller, decoders, detections } = setUp(async () => fakeStream().stream);
    await controller.start();
    await vi.advanceTimersByTimeAsync(250);
    // A plain error only frees the controller for the next tick, which sends a new frame to the
    // same decoder.
    decoders[0].fail(new Error('bad frame'));
    await vi.advanceTimersByTimeAsync(250);
    decoders[0].answer('S2D-AB12CD34');
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.status).toBe('running');
    expect(detections).toEqual([['S2D-AB12CD34']]);
  });
});
