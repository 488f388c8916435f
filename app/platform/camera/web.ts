import { queryPermission } from '../permissions';
import { createNativeDecoder, type QrDecoder } from './decoder';
import { type Camera, CameraError, type CameraSession, type CameraStartOptions, type PermissionAnswer } from './types';
import { hintWasm } from './wasmHint';

/** 5 analysed frames a second. */
export const FRAME_INTERVAL_MS = 200;

/** A stream opened to ask for the permission is handed to the first `start` within this time, else closed. */
const WARM_STREAM_MS = 10_000;

const VIDEO: MediaTrackConstraints = {
  facingMode: { ideal: 'environment' },
  width: { ideal: 1280 },
  height: { ideal: 720 },
};

let decoder: Promise<QrDecoder> | null = null;

/** zxing-wasm's decoder, once its WASM is there: a decode waits for it anyway, and a prefetch waits for the whole download. */
async function zxingDecoder(): Promise<QrDecoder> {
  hintWasm();
  const zxing = await import('./zxing');
  await zxing.wasmReady;
  return zxing.createZxingDecoder();
}

/** The native detector where the browser has one, else zxing-wasm from its own chunk; a failed load is tried again next time. */
function loadDecoder(): Promise<QrDecoder> {
  if (!decoder) {
    const loading = (async () => (await createNativeDecoder()) ?? (await zxingDecoder()))();
    decoder = loading;
    loading.catch(() => {
      if (decoder === loading) decoder = null;
    });
  }
  return decoder;
}

function supported(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';
}

function toCameraError(error: unknown): CameraError {
  const name = error instanceof Error ? error.name : '';
  const message = error instanceof Error ? error.message : String(error);
  if (name === 'NotAllowedError' || name === 'SecurityError') return new CameraError('denied', message);
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'TypeError') {
    return new CameraError('unavailable', message);
  }
  return new CameraError('failed', message);
}

async function openStream(): Promise<MediaStream> {
  if (!supported()) throw new CameraError('unavailable', 'no camera on this page');
  try {
    return await navigator.mediaDevices.getUserMedia({ video: VIDEO, audio: false });
  } catch (error) {
    throw toCameraError(error);
  }
}

function closeStream(stream: MediaStream): void {
  stream.getTracks().forEach((track) => track.stop());
}

let warm: { stream: MediaStream; timer: ReturnType<typeof setTimeout> } | null = null;

function keepWarm(stream: MediaStream): void {
  dropWarm();
  warm = { stream, timer: setTimeout(dropWarm, WARM_STREAM_MS) };
}

function dropWarm(): void {
  if (!warm) return;
  clearTimeout(warm.timer);
  closeStream(warm.stream);
  warm = null;
}

function takeWarm(): MediaStream | null {
  if (!warm) return null;
  const { stream, timer } = warm;
  clearTimeout(timer);
  warm = null;
  return stream.getVideoTracks().some((track) => track.readyState === 'live') ? stream : null;
}

let lastAnswer: PermissionAnswer = 'unavailable';

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

function torchOf(stream: MediaStream): boolean {
  const track = stream.getVideoTracks()[0];
  const capabilities = track?.getCapabilities?.() as TorchCapabilities | undefined;
  return capabilities?.torch === true;
}

function createSession(first: MediaStream, { video, onCodes }: CameraStartOptions): CameraSession {
  let stream: MediaStream | null = first;
  let stopped = false;
  let torchOn = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let reopening = false;

  const attach = (next: MediaStream) => {
    stream = next;
    video.muted = true;
    video.playsInline = true;
    video.srcObject = next;
    void video.play().catch(() => undefined);
    if (torchOn) void applyTorch(true);
  };

  const applyTorch = async (on: boolean): Promise<boolean> => {
    const track = stream?.getVideoTracks()[0];
    if (!track || !torchOf(stream!)) return false;
    try {
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      return on;
    } catch {
      return false;
    }
  };

  const tick = async () => {
    const started = performance.now();
    if (stream && video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
      try {
        const codes = await (await loadDecoder()).decodeFrame(video);
        if (!stopped && codes.length) onCodes(codes);
      } catch {
        // A frame that cannot be read (or a decoder chunk that failed to load) is skipped; the next one is tried.
      }
    }
    if (!stopped) timer = setTimeout(() => void tick(), Math.max(0, FRAME_INTERVAL_MS - (performance.now() - started)));
  };

  // A hidden page gives the camera back (the phone's camera light goes off) and takes it again when shown.
  const onVisibility = () => {
    if (stopped) return;
    if (document.visibilityState === 'hidden') {
      if (stream) closeStream(stream);
      stream = null;
      video.srcObject = null;
      return;
    }
    if (stream || reopening) return;
    reopening = true;
    openStream()
      .then((next) => {
        if (stopped || stream) closeStream(next);
        else attach(next);
      })
      .catch(() => undefined)
      .finally(() => {
        reopening = false;
      });
  };

  attach(first);
  document.addEventListener('visibilitychange', onVisibility);
  void tick();

  return {
    hasTorch: torchOf(first),
    async setTorch(on) {
      torchOn = await applyTorch(on);
      return torchOn;
    },
    stop() {
      if (stopped) return;
      stopped = true;
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', onVisibility);
      // The last frame stays on screen while the camera is paused. A preview
      // already taken out of the page (a start that finished after its screen
      // went) lets go of the stream: a media element holding one is never
      // collected, nor the screen it was in.
      video.pause();
      if (!video.isConnected) video.srcObject = null;
      if (stream) closeStream(stream);
      stream = null;
    },
  };
}

export const webCamera = {
  get isSupported() {
    return supported();
  },

  async requestPermission() {
    if (!supported()) return (lastAnswer = 'unavailable');
    const state = await queryPermission('camera');
    if (state === 'denied') return (lastAnswer = 'denied');
    try {
      // Opening the camera is how a page asks; the stream is kept for the scanner that follows.
      keepWarm(await openStream());
      return (lastAnswer = 'granted');
    } catch (error) {
      const reason = error instanceof CameraError ? error.reason : 'failed';
      return (lastAnswer = reason === 'denied' ? 'denied' : reason === 'unavailable' ? 'unavailable' : 'granted');
    }
  },

  async permission() {
    const state = await queryPermission('camera');
    if (state === 'granted' || state === 'denied') return state;
    return lastAnswer;
  },

  // Called once the first screen is up: the decoder is the biggest download of a scan, and a tap on
  // "扫一扫" comes soon after, so it starts now rather than when the page is idle.
  prepare() {
    return loadDecoder().then(
      () => undefined,
      () => undefined,
    );
  },

  async start(options) {
    // The decoder loads while the camera opens, unless it is there already.
    void loadDecoder().catch(() => undefined);
    const stream = takeWarm() ?? (await openStream());
    return createSession(stream, options);
  },

  async decodeImage(image) {
    try {
      return await (await loadDecoder()).decodeImage(image);
    } catch {
      return [];
    }
  },
} satisfies Camera;
