/*
 * Drives the start-up around the navigator, which is mounted from the first render while the
 * loading overlay covers the query. One effect starts the query, and its outcome takes one of
 * three ways: an alert that offers a retry, an alert that leads to the new version's download, or
 * store actions followed by `onConfigured`. The overlay is taken down before either alert opens.
 * If the download address cannot be opened, a modal shows it for copying.
 */
import { forwardRef, useCallback, useEffect, useRef, useState } from 'react';

import { Loading } from '../components/Loading';
import { Modal } from '../components/Modal';
import { usePlatform } from '../platform/PlatformContext';
import type { ConfigService } from '../services/ConfigService';
import { interpretConfig } from './config';
import { useAppDispatch } from './hooks';
import { Navigator, type NavigatorHandle } from './navigation/Navigator';
import { INITIAL_ROUTE, routeTable } from './routes';

export interface AppProps {
  configService: ConfigService;
  /** Runs once the hosts are set (the launch URL's code lookup hangs here). */
  onConfigured?: () => void;
}

/** The root: asks the bootstrap endpoint where the services live, then shows the stack. */
export const App = forwardRef<NavigatorHandle, AppProps>(function App({ configService, onConfigured }, ref) {
  const dispatch = useAppDispatch();
  const { dialogs, linking, app } = usePlatform();
  const [busy, setBusy] = useState(false);
  const [downloadVisible, setDownloadVisible] = useState(false);
  const [downloadUrl, setDownloadUrl] = useState('');

  const offerDownload = useCallback(
    async (appUrl: string) => {
      let canOpen = false;
      try {
        canOpen = await linking.canOpenURL(appUrl);
        if (canOpen) await linking.openURL(appUrl);
      } catch {
        // `openURL` can throw after `canOpenURL` said yes, so the flag is set back and the address
        // is shown in that case too.
        canOpen = false;
      }
      if (!canOpen) setDownloadVisible(true);
    },
    [linking],
  );

  const queryConfig = useCallback(async (): Promise<void> => {
    setBusy(true);
    const outcome = interpretConfig(await configService.config());
    if (outcome.kind === 'failed') {
      setBusy(false);
      dialogs.alert('请求错误', '网络发生错误', [
        { text: '关闭', style: 'destructive' },
        { text: '重新尝试', style: 'cancel', onPress: () => void queryConfig() },
      ]);
      return;
    }
    if (outcome.kind === 'update') {
      setDownloadUrl(outcome.appUrl);
      setBusy(false);
      dialogs.alert('APP更新', '重大版本更新，请点击确认前去下载', [
        { text: '关闭', onPress: () => app.exit() },
        { text: '确认', style: 'destructive', onPress: () => void offerDownload(outcome.appUrl) },
      ]);
      return;
    }
    // The actions go first, so that `onConfigured` runs with the configuration already in the
    // store.
    outcome.actions.forEach((action) => dispatch(action));
    setBusy(false);
    onConfigured?.();
  }, [configService, dialogs, app, dispatch, offerDownload, onConfigured]);

  // `queryConfig` gets a new identity when one of its dependencies changes, for example an inline
  // `onConfigured`, and the effect then runs again. The flag keeps that from asking for the
  // configuration a second time.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void queryConfig();
  }, [queryConfig]);

  const leave = useCallback(() => app.leave(), [app]);
  return (
    <>
      <Navigator ref={ref} routes={routeTable} initialRoute={INITIAL_ROUTE} onLeave={leave} />
      <Loading visible={busy} />
      <Modal
        title="不支持跳转浏览器，请手动复制下载"
        visible={downloadVisible}
        onClose={() => app.exit()}
        content={
          <p style={{ textAlign: 'center', userSelect: 'text', WebkitUserSelect: 'text', wordBreak: 'break-all', margin: 0 }}>
            {downloadUrl}
          </p>
        }
      />
    </>
  );
});
