// app/root: the composition: App with its start-up, and the route table that names every screen.
import { forwardRef, useCallback, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState } from 'react';
import { useStore } from 'react-redux';

import { Loading } from '../components/Loading';
import { Modal } from '../components/Modal';
import { codeFromLaunchUrl } from '../domain/launchCode';
import { deliveryStepsFrom } from '../flows/outbox/delivery';
import { OutboxSending } from '../flows/outbox/OutboxSending';
import type { Retrying } from '../flows/retrying';
import { usePlatform } from '../platform/PlatformContext';
import { lookupLaunchCode } from '../screens/scan/codeLookup';
import type { ConfigService } from '../services/ConfigService';
import { onPrivacyAgreed, privacyAgreed } from '../shell/consent';
import { useAppDispatch } from '../shell/hooks';
import { runWhenIdle } from '../shell/navigation/interactions';
import { Navigator, type NavigatorHandle } from '../shell/navigation/Navigator';
import { INITIAL_ROUTE, PAGE_EQ_DETAIL, PAGE_PLAY_DETAIL } from '../shell/routes';
import type { AppStore } from '../shell/store';
import { type ConfigOutcome, queryConfig } from './config';
import { routeTable } from './routeTable';
import { dropShell, shellSaysOpening } from './shell';

export interface AppProps {
  configService: ConfigService;
  /**
   * The address the app was opened at. One carrying `qrcodeId` (a code read by
   * the phone's own camera) is looked up like a scanned code, once the hosts
   * are set and the privacy policy is agreed to.
   */
  launchUrl?: string;
}

deliveryStepsFrom(() => import('./outboxSteps').then(({ deliverySteps }) => deliverySteps));

/**
 * Where a launch URL's lookup stands. While it is `looking` the home screen is
 * not drawn (the page's painted shell stands for it), so the record the code
 * leads to is the first screen drawn; once `opened`, the home screen beneath
 * it is drawn when the page is idle; `done` (also: no code, no consent yet)
 * draws it at once.
 */
type LaunchStage = 'looking' | 'opened' | 'done';

function launchStageAt(launchUrl: string | undefined): LaunchStage {
  return launchUrl && codeFromLaunchUrl(launchUrl) !== null && privacyAgreed() ? 'looking' : 'done';
}

/** The root: asks the bootstrap endpoint where the services live, then shows the stack. */
export const App = forwardRef<NavigatorHandle, AppProps>(function App({ configService, launchUrl }, ref) {
  const dispatch = useAppDispatch();
  const store = useStore() as AppStore;
  const platform = usePlatform();
  const { dialogs, linking, app } = platform;
  const [busy, setBusy] = useState(false);
  const [lookupBusy, setLookupBusy] = useState(false);
  const [launchStage, setLaunchStage] = useState(() => launchStageAt(launchUrl));
  const navigator = useRef<NavigatorHandle>(null);
  useImperativeHandle(ref, () => navigator.current!, []);
  const launchHandled = useRef(false);

  const lookUpLaunchCode = useCallback(() => {
    const code = launchUrl ? codeFromLaunchUrl(launchUrl) : null;
    if (launchHandled.current || code === null) return undefined;
    const run = () => {
      launchHandled.current = true;
      setLookupBusy(true);
      // Part of the start, as the scanner's lookup is: a launch URL's lookup waits for no file of its own.
      lookupLaunchCode(code, {
        store,
        platform,
        navigate: (name, params) => navigator.current?.navigate(name, params),
        preload: (name) => navigator.current?.preload(name) ?? Promise.resolve(),
        setBusy: setLookupBusy,
      }).then(
        (answer) => setLaunchStage(answer.kind === 'open' ? 'opened' : 'done'),
        () => {
          setLookupBusy(false);
          setLaunchStage('done');
        },
      );
    };
    if (privacyAgreed()) {
      run();
      return undefined;
    }
    const stop = onPrivacyAgreed(() => {
      stop();
      run();
    });
    return stop;
  }, [launchUrl, store, platform]);
  const [downloadVisible, setDownloadVisible] = useState(false);
  const [downloadUrl, setDownloadUrl] = useState('');

  const offerDownload = useCallback(
    async (appUrl: string) => {
      let canOpen: boolean;
      try {
        canOpen = await linking.canOpenURL(appUrl);
        if (canOpen) await linking.openURL(appUrl);
      } catch {
        canOpen = false;
      }
      if (!canOpen) setDownloadVisible(true);
    },
    [linking],
  );

  const answered = useCallback(
    (outcome: Exclude<ConfigOutcome, { kind: 'failed' }>) => {
      if (outcome.kind === 'update') {
        setDownloadUrl(outcome.appUrl);
        setLaunchStage('done');
        dialogs.alert('APP更新', '重大版本更新，请点击确认前去下载', [
          { text: '关闭', onPress: () => app.exit() },
          { text: '确认', style: 'destructive', onPress: () => void offerDownload(outcome.appUrl) },
        ]);
        return;
      }
      outcome.actions.forEach((action) => dispatch(action));
      lookUpLaunchCode();
    },
    [dialogs, app, dispatch, offerDownload, lookUpLaunchCode],
  );
  const latestAnswered = useRef(answered);
  useEffect(() => {
    latestAnswered.current = answered;
  });

  const configTries = useRef<Retrying | null>(null);
  useEffect(() => {
    if (configTries.current) return;
    configTries.current = queryConfig({
      config: () => configService.config(),
      dialogs,
      setBusy,
      failed: () => setLaunchStage('done'),
      answered: (outcome) => latestAnswered.current(outcome),
    });
    void configTries.current.now();
    // A launch URL's code is looked up as soon as the hosts are known: the detail screens' code
    // loads while the configuration is asked for.
    if (launchUrl && codeFromLaunchUrl(launchUrl) !== null && privacyAgreed()) {
      for (const route of [PAGE_EQ_DETAIL, PAGE_PLAY_DETAIL]) void navigator.current?.preload(route);
    }
  }, [configService, dialogs, launchUrl]);
  useEffect(() => () => configTries.current?.stop(), []);

  // The painted shell goes once the first screen drawn is there: the home screen, or (in the same
  // frame) the record a launch URL opened.
  useLayoutEffect(() => {
    if (launchStage === 'looking') return;
    dropShell();
    if (launchStage === 'opened') runWhenIdle(() => setLaunchStage('done'));
  }, [launchStage]);

  const leave = useCallback(() => app.leave(), [app]);
  const reload = useCallback(() => app.reload(), [app]);
  const answerAlert = useCallback(() => dialogs.back(), [dialogs]);
  return (
    <>
      {/* Writes kept on the phone go out once the hosts are known and whenever the network is back. */}
      <OutboxSending />
      <Navigator
        ref={navigator}
        routes={routeTable}
        initialRoute={INITIAL_ROUTE}
        onLeave={leave}
        onReload={reload}
        onBack={answerAlert}
        holdFirst={launchStage !== 'done'}
      />
      <Loading visible={busy} />
      {/* A launch page's painted screen says the code is being opened, until the record is drawn in its place. */}
      <Loading visible={lookupBusy && !(launchStage === 'looking' && shellSaysOpening())} text="获取设备详情中..." />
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
