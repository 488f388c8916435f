/*
 * Gathers the browser implementations of the phone's services into one object, so that code can
 * reach them through the Platform interface without naming a browser API.
 */
import { webApp } from './app/web';
import { webBluetoothCentral } from './bluetooth/web';
import { webCamera } from './camera/web';
import { webDialogs } from './dialogs/web';
import { webFileStore } from './files/web';
import { webImage } from './image/web';
import { webLinking } from './linking/web';
import { webLocation } from './location/web';
import { webPicker } from './picker/web';
import type { Platform } from './PlatformContext';

/**
 * The annotation makes the compiler report a service that is missing or does not fit.
 */
export const webPlatform: Platform = {
  dialogs: webDialogs,
  linking: webLinking,
  app: webApp,
  camera: webCamera,
  location: webLocation,
  bluetooth: webBluetoothCentral,
  picker: webPicker,
  image: webImage,
  files: webFileStore,
};
