import { render, type RenderResult } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { createRef } from 'react';

import { createFakePlatform, type FakePlatform } from '../platform/fake';
import type { Platform } from '../platform/PlatformContext';
import { Root } from '../root/start';
import { createConfigService } from '../services/ConfigService';
import type { NavigatorHandle } from '../shell/navigation/Navigator';
import { type AppStore, configureStore } from '../shell/store';

export interface RenderAppOptions {
  /** Base URL of the stand-in (or a recording server); its "/app" is the bootstrap endpoint. */
  serverUrl: string;
  platform?: Partial<Platform>;
  /** The address the app is opened at (a launch URL with `qrcodeId`). */
  launchUrl?: string;
}

export interface RenderedApp extends RenderResult {
  store: AppStore;
  platform: FakePlatform;
  navigator: { current: NavigatorHandle | null };
  user: UserEvent;
}

/** Renders the whole app with the real store and navigator and fake platforms. */
export function renderApp({ serverUrl, platform: overrides, launchUrl }: RenderAppOptions): RenderedApp {
  const store = configureStore();
  const platform = createFakePlatform(overrides);
  const navigator = createRef<NavigatorHandle>();
  const configService = createConfigService(() => `${serverUrl}/app`);
  const user = userEvent.setup();
  const result = render(
    <Root store={store} platform={platform} configService={configService} navigatorRef={navigator} launchUrl={launchUrl} />,
  );
  return { ...result, store, platform, navigator, user };
}
