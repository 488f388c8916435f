import { webApp } from './app/web';
import { webDialogs } from './dialogs/web';
import { webLinking } from './linking/web';
import type { Platform } from './PlatformContext';

export const webPlatform: Platform = {
  dialogs: webDialogs,
  linking: webLinking,
  app: webApp,
};
