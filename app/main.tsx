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

// The configuration is asked for (by the boot script already, as a rule: this shares its request),
// and unless a launch URL leads straight to a record the QR decoder fetched, before the first
// render: the home screen is already painted from the HTML.
void configEarly(bootstrapUrl);
const configService = createConfigService(bootstrapUrl);
const launch = codeFromLaunchUrl(location.href) !== null;
if (!launch) awaitFirstDownloads(webPlatform.camera.prepare());
// A first visit opens with the privacy dialog: its code is asked for now, beside the first render.
if (!privacyAgreed()) void DialogFrame.preload();

const store = configureStore();
registerUpdates(webPlatform.dialogs);
holdDialogFocus();

// A launch URL draws the record its code leads to first, not the home screen the shell shows: its
// first render waits for nothing.
void (launch ? Promise.resolve() : shellPainted()).then(() =>
  createRoot(document.getElementById('root')!).render(
    <Root store={store} platform={webPlatform} configService={configService} launchUrl={location.href} />,
  ),
);
// The alerts' code comes once the first screen is up, so the first alert seldom waits for it.
prefetchWhenIdle(() => void webPlatform.dialogs.prepare());
