import './styles/global.css';

import { createRoot } from 'react-dom/client';

import { DialogFrame } from './components/Modal';
import { codeFromLaunchUrl } from './domain/launchCode';
import { webPlatform } from './platform/web';
import { shellPainted } from './root/shell';
import { Root } from './root/start';
import { configEarly, createConfigService } from './services/ConfigService';
import { privacyAgreed } from './shell/consent';
import { holdDialogFocus } from './shell/dialogFocus';
import { awaitFirstDownloads, prefetchWhenIdle } from './shell/navigation/interactions';
import { bootstrapUrl } from './shell/settings';
import { configureStore } from './shell/store';
import { registerUpdates } from './shell/update';

const launch = codeFromLaunchUrl(location.href) !== null;
const configService = createConfigService(bootstrapUrl);
const store = configureStore();
registerUpdates(webPlatform.dialogs);
holdDialogFocus();

// A launch URL draws the record its code leads to first: nothing waits. Otherwise the home screen is
// painted from the HTML already, and what the app asks for waits until the shell's picture is painted
// too (the boot script waits the same way), so that it does not hold the first screen up: the
// configuration (the boot script's request, as a rule: this shares it), the QR decoder, and for a first
// visit the privacy dialog's code, beside the first render.
void (launch ? Promise.resolve() : shellPainted()).then(() => {
  void configEarly(bootstrapUrl);
  if (!launch) awaitFirstDownloads(webPlatform.camera.prepare());
  if (!privacyAgreed()) void DialogFrame.preload();
  createRoot(document.getElementById('root')!).render(
    <Root store={store} platform={webPlatform} configService={configService} launchUrl={location.href} />,
  );
  // The alerts' code comes once the first screen's downloads are in, so the first alert seldom waits for it.
  prefetchWhenIdle(() => void webPlatform.dialogs.prepare());
});
