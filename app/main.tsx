import './styles/global.css';

import { createRoot } from 'react-dom/client';

import { DialogFrame } from './components/Modal';
import { codeFromLaunchUrl } from './domain/launchCode';
import { webPlatform } from './platform/web';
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

// The page's loader runs this once the first screen painted from the HTML is on screen, or at once
// for a launch URL, whose record is drawn first. Beside the first render: the configuration (the boot
// script's request, as a rule: this shares it), the QR decoder without a launch URL (nothing to fetch
// where the browser reads QR codes itself; elsewhere its WebAssembly, once the bundle is in), and for a
// first visit the privacy dialog's code.
void configEarly(bootstrapUrl);
if (!launch) awaitFirstDownloads(webPlatform.camera.prepare());
if (!privacyAgreed()) void DialogFrame.preload();
createRoot(document.getElementById('root')!).render(
  <Root store={store} platform={webPlatform} configService={configService} launchUrl={location.href} />,
);
// The alerts' code comes once the first screen's downloads are in, so the first alert seldom waits for it.
prefetchWhenIdle(() => void webPlatform.dialogs.prepare());
