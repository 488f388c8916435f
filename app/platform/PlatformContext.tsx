import { createContext, type ReactNode, useContext } from 'react';

import type { AppLifecycle } from './app/types';
import type { BluetoothCentral } from './bluetooth/types';
import type { Camera } from './camera/types';
import type { Dialogs } from './dialogs/types';
import type { FileStore } from './files/types';
import type { ImageTools } from './image/types';
import type { Linking } from './linking/types';
import type { Location } from './location/types';
import type { Picker } from './picker/types';

/** Everything the app asks of the phone. Screens take it from context, so tests swap in fakes. */
export interface Platform {
  dialogs: Dialogs;
  linking: Linking;
  app: AppLifecycle;
  camera: Camera;
  location: Location;
  bluetooth: BluetoothCentral;
  picker: Picker;
  image: ImageTools;
  /** Files kept beside the outbox's records until they are uploaded. */
  files: FileStore;
}

/**
 * Null stands for "no provider above", which `usePlatform` turns into an error.
 */
const PlatformContext = createContext<Platform | null>(null);

export function PlatformProvider({ platform, children }: { platform: Platform; children: ReactNode }) {
  return <PlatformContext.Provider value={platform}>{children}</PlatformContext.Provider>;
}

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  // Stops at the hook call with a clear message, and narrows the type so callers need no null
  // check.
  if (!platform) throw new Error('usePlatform outside PlatformProvider');
  return platform;
}
