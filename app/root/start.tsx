/*
 * Puts the Redux store and the platform around App, so that the screens below can reach both
 * through context. The config service and launch URL go to App as plain props.
 */
import { type ReactNode, type Ref } from 'react';
import { Provider } from 'react-redux';

import { type Platform, PlatformProvider } from '../platform/PlatformContext';
import { type ConfigService } from '../services/ConfigService';
import { type NavigatorHandle } from '../shell/navigation/Navigator';
import { type AppStore } from '../shell/store';
import { App } from './App';

export interface RootProps {
  store: AppStore;
  platform: Platform;
  configService: ConfigService;
  /**
   * Receives the navigator's handle, which lets a caller outside the tree read the current route
   * or navigate.
   */
  navigatorRef?: Ref<NavigatorHandle>;
  launchUrl?: string;
  children?: ReactNode;
}

/** `App` bound to its store and platform: what the entry mounts and what screen tests render. */
export function Root({ store, platform, configService, navigatorRef, launchUrl }: RootProps) {
  return (
    <Provider store={store}>
      <PlatformProvider platform={platform}>
        <App ref={navigatorRef} configService={configService} launchUrl={launchUrl} />
      </PlatformProvider>
    </Provider>
  );
}
