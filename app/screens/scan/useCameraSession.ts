import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';

import { type Camera, CameraError, type CameraSession } from '../../platform/camera/types';

export type CameraTrouble = 'unavailable' | 'failed' | null;

export interface CameraSessionState {
  /** Why the camera could not be opened, or null. */
  trouble: CameraTrouble;
  hasTorch: boolean;
  torchOn: boolean;
  toggleTorch: () => void;
}

/**
 * Keeps the camera open into `video` exactly while `active` holds: it is
 * closed (tracks stopped) when the scanner pauses, loses focus or goes away.
 */
export function useCameraSession(
  camera: Camera,
  video: RefObject<HTMLVideoElement | null>,
  active: boolean,
  onCodes: (texts: string[]) => void,
  onDenied: () => void,
): CameraSessionState {
  const [session, setSession] = useState<CameraSession | null>(null);
  const [trouble, setTrouble] = useState<CameraTrouble>(null);
  const [torchOn, setTorchOn] = useState(false);
  const current = useRef<CameraSession | null>(null);
  const handlers = useRef({ onCodes, onDenied });
  useEffect(() => {
    handlers.current = { onCodes, onDenied };
  });

  useEffect(() => {
    const element = video.current;
    if (!active || !element) return undefined;
    let closed = false;
    let opened: CameraSession | null = null;
    camera
      .start({ video: element, onCodes: (texts) => handlers.current.onCodes(texts) })
      .then((started) => {
        if (closed) {
          started.stop();
          return;
        }
        opened = started;
        current.current = started;
        setSession(started);
        setTrouble(null);
      })
      .catch((error: unknown) => {
        if (closed) return;
        const reason = error instanceof CameraError ? error.reason : 'failed';
        if (reason === 'denied') handlers.current.onDenied();
        else setTrouble(reason);
      });
    return () => {
      closed = true;
      opened?.stop();
      current.current = null;
      setSession(null);
      setTorchOn(false);
    };
  }, [active, camera, video]);

  // A paused camera leaves its last frame on screen. When the screen goes for
  // good the preview lets go of that stream too: a media element holding one
  // is never collected, nor the screen it was taken out of.
  useEffect(() => {
    const element = video.current;
    return () => {
      if (!element) return;
      element.pause();
      element.srcObject = null;
    };
  }, [video]);

  const toggleTorch = useCallback(() => {
    if (!session) return;
    void session.setTorch(!torchOn).then((lit) => {
      if (current.current === session) setTorchOn(lit);
    });
  }, [session, torchOn]);

  return { trouble, hasTorch: session?.hasTorch ?? false, torchOn, toggleTorch };
}
