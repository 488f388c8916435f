import './styles/global.css';

import { createRoot } from 'react-dom/client';

import { webPlatform } from './platform/web';
import { Root } from './root/start';
import { createConfigService } from './services/ConfigService';
import { holdDialogFocus } from './shell/dialogFocus';
import { bootstrapUrl } from './shell/settings';
import { configureStore } from './shell/store';
import { registerUpdates } from './shell/update';

const store = configureStore();
registerUpdates(webPlatform.dialogs);
holdDialogFocus();

createRoot(document.getElementById('root')!).render(
  <Root store={store} platform={webPlatform} configService={createConfigService(bootstrapUrl)} launchUrl={location.href} />,
);
