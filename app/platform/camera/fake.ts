import type { Camera, CameraError, CameraSession, CameraStartOptions, PermissionAnswer } from './types';

export interface FakeCameraOptions {
  /** The answer to the permission request. */
  permission?: PermissionAnswer;
  /** The state read again after the request (a permission withdrawn in between); the request's answer by default. */
  permissionAfter?: PermissionAnswer;
  /** `start` rejects with this. */
  startError?: CameraError;
  hasTorch?: boolean;
}

interface FakeSession {
  onCodes: (texts: string[]) => void;
  stopped: boolean;
}

export interface FakeCamera extends Camera {
  isSupported: boolean;
  permissionRequests: number;
  /** How often the screen opened the camera. */
  starts: number;
  /** How often the decoder was asked to be fetched ahead. */
  prepares: number;
  torchOn: boolean;
  /** A camera session is open and would report codes. */
  readonly running: boolean;
  /** The camera sees these codes in one frame; false when it is not running. */
  emit(texts: string[]): boolean;
  /** A frame decoded just as the camera was paused reaches the screen all the same. */
  emitLate(texts: string[]): void;
  /** A photo the decoder reads these codes in (the picker hands it over as an album pick). */
  photoOf(texts: string[]): Blob;
}

/**
 * A camera for tests: the test says what it sees (`emit`) and what a photo
 * shows (`photoOf`: hand it to the picker), and reads whether it runs.
 */
export function createFakeCamera(options: FakeCameraOptions = {}): FakeCamera {
  let current: FakeSession | null = null;
  const decoded = new WeakMap<Blob, string[]>();

  const fake: FakeCamera = {
    isSupported: true,
    permissionRequests: 0,
    starts: 0,
    prepares: 0,
    torchOn: false,
    get running() {
      return current !== null && !current.stopped;
    },

    emit(texts: string[]): boolean {
      if (!current || current.stopped) return false;
      current.onCodes(texts);
      return true;
    },

    emitLate(texts: string[]): void {
      current?.onCodes(texts);
    },

    photoOf(texts: string[]): Blob {
      const photo = new Blob(['photo'], { type: 'image/jpeg' });
      decoded.set(photo, texts);
      return photo;
    },

    async requestPermission(): Promise<PermissionAnswer> {
      fake.permissionRequests += 1;
      return options.permission ?? 'granted';
    },

    async permission(): Promise<PermissionAnswer> {
      return options.permissionAfter ?? options.permission ?? 'granted';
    },

    prepare(): Promise<void> {
      fake.prepares += 1;
      return Promise.resolve();
    },

    async start({ onCodes }: CameraStartOptions): Promise<CameraSession> {
      fake.starts += 1;
      if (options.startError) throw options.startError;
      const session: FakeSession = { onCodes, stopped: false };
      current = session;
      return {
        hasTorch: options.hasTorch ?? false,
        async setTorch(on) {
          fake.torchOn = (options.hasTorch ?? false) && on;
          return fake.torchOn;
        },
        stop() {
          session.stopped = true;
          fake.torchOn = false;
        },
      };
    },

    async decodeImage(image: Blob): Promise<string[]> {
      return decoded.get(image) ?? [];
    },
  };
  return fake;
}
