import type { PermissionAnswer } from '../permissions';

export type { PermissionAnswer };

export class CameraError extends Error {
  constructor(
    readonly reason: 'denied' | 'unavailable' | 'failed',
    message: string,
  ) {
    super(message);
    this.name = 'CameraError';
  }
}

export interface CameraStartOptions {
  /** Where the preview plays; the platform fills it with the camera stream. */
  video: HTMLVideoElement;
  /** The decoded texts of every QR code in one analysed frame, in the decoder's order; frames without a code are not reported. */
  onCodes: (texts: string[]) => void;
}

/** A running back camera: QR codes only, 5 analysed frames a second. */
export interface CameraSession {
  /** The camera's track can light a torch. */
  readonly hasTorch: boolean;
  /** Switches the torch; resolves to whether it is lit afterwards. */
  setTorch(on: boolean): Promise<boolean>;
  /** Stops the tracks (the phone's camera light goes off); no code is reported afterwards. */
  stop(): void;
}

/** The phone's back camera with QR detection, and the same decoder for a picked photo. */
export interface Camera {
  /** The page can reach a camera at all. */
  readonly isSupported: boolean;
  /** Asks for the camera permission (the phone may show its prompt). */
  requestPermission(): Promise<PermissionAnswer>;
  /** Reads the permission state again, without a prompt. */
  permission(): Promise<PermissionAnswer>;
  /** Fetches the decoder ahead of a scan; resolves once it is there or could not be had, never rejects. */
  prepare(): Promise<void>;
  /** Opens the back camera into `video`; rejects with a `CameraError`. */
  start(options: CameraStartOptions): Promise<CameraSession>;
  /** Every QR code in a still image, in the decoder's order; [] when there is none or the image cannot be read. */
  decodeImage(image: Blob): Promise<string[]>;
}
