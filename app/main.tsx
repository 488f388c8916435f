import './styles/global.css';

import { createRoot } from 'react-dom/client';

import { codeFromLaunchUrl } from './domain/launchCode';
import { webPlatform } from './platform/web';
import { Root } from './root/start';
import { createConfigService, primedConfigService } from './services/ConfigService';
import { holdDialogFocus } from './shell/dialogFocus';
import { bootstrapUrl } from './shell/settings';
import { configureStore } from './shell/store';
import { registerUpdates } from './shell/update';

// The configuration is asked for, and (unless a launch URL leads straight to a record) the QR
// decoder fetched, before the first render: the home screen is already painted from the HTML.
const configService = primedConfigService(createConfigService(bootstrapUrl));
if (codeFromLaunchUrl(location.href) === null) webPlatform.camera.prepare();

const store = configureStore();
registerUpdates(webPlatform.dialogs);
holdDialogFocus();

createRoot(document.getElementById('root')!).render(
  <Root store={store} platform={webPlatform} configService={configService} launchUrl={location.href} />,
);
