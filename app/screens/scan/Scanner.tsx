import { useCallback, useEffect, useRef, useState } from 'react';

import { Loading } from '../../components/Loading';
import { useRequest } from '../../flows/useRequest';
import { usePlatform } from '../../platform/PlatformContext';
import { useAppDispatch, useAppSelector } from '../../shell/hooks';
import { useFocusEffect, useIsFocused, useNavigation } from '../../shell/navigation/hooks';
import { geocoderSettings } from '../../shell/settings';
import { setCameraActive } from '../../shell/store';
import { answerLookup, DETAIL_ROUTES, lookupCode } from './codeLookup';
import { ManualEntry } from './ManualEntry';
import { equipmentCode, heldText, TEXT } from './rules';
import styles from './Scanner.module.css';
import { ScanToolbar } from './ScanToolbar';
import { useCameraSession } from './useCameraSession';

const geocoder = geocoderSettings();

/** Asks for the camera and location once, when the screen is created; a refusal leaves the screen. */
function useScanPermissions(onRefused: () => void): boolean {
  const { camera, location } = usePlatform();
  const [permitted, setPermitted] = useState(false);
  const refused = useRef(onRefused);
  useEffect(() => {
    refused.current = onRefused;
  });
  useEffect(() => {
    let alive = true;
    void (async () => {
      await camera.requestPermission();
      const place = await location.requestPermission();
      const lens = await camera.permission();
      if (!alive) return;
      // Only a refusal counts: a page without a camera or a location service still scans photos and typed codes.
      if (lens === 'denied' || place === 'denied') refused.current();
      else setPermitted(true);
    })();
    return () => {
      alive = false;
    };
  }, [camera, location]);
  return permitted;
}

/** The scanner: the back camera reads a code, which is resolved and leads to what it is attached to. */
export function Scanner() {
  const { camera, dialogs, location, picker } = usePlatform();
  const navigation = useNavigation();
  const focused = useIsFocused();
  const dispatch = useAppDispatch();
  const cameraOn = useAppSelector((state) => state.cameraStatus.status);
  const qrcodeHost = useAppSelector((state) => state.qrcodeHost.host);
  const eqHost = useAppSelector((state) => state.eqHost.host);
  const [reading, setReading] = useState(false);
  const [entryOpen, setEntryOpen] = useState(false);
  const request = useRequest();
  const held = useRef<string | null>(null);
  const alive = useRef(true);
  const video = useRef<HTMLVideoElement>(null);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Most codes lead to a detail screen: its code loads while the camera looks for one.
  useEffect(() => {
    for (const route of DETAIL_ROUTES) void navigation.preload(route);
  }, [navigation]);

  const refuse = useCallback(() => {
    dialogs.alert(TEXT.permissionTitle, TEXT.permissionMessage);
    navigation.goBack();
  }, [dialogs, navigation]);
  const permitted = useScanPermissions(refuse);

  useFocusEffect(
    useCallback(() => {
      dispatch(setCameraActive(true));
    }, [dispatch]),
  );

  // The camera running again (focus, "重新扫描", "取消") lets the next code in.
  useEffect(() => {
    if (cameraOn) held.current = null;
  }, [cameraOn]);

  const hosts = useRef({ qrcodeHost, eqHost });
  useEffect(() => {
    hosts.current = { qrcodeHost, eqHost };
  }, [qrcodeHost, eqHost]);

  const { run } = request;
  const onCodes = useCallback(
    (texts: string[]) => {
      const text = heldText(texts);
      if (text === null || held.current !== null) return;
      held.current = text;
      dispatch(setCameraActive(false));
      // One code at a time: a code taken while another is looked up starts nothing.
      void run(
        async (step) => {
          const code = equipmentCode(text);
          if (code === null) return { kind: 'result', message: TEXT.wrongCode } as const;
          return lookupCode(code, {
            ...hosts.current,
            location,
            geocoder,
            preload: (route) => navigation.preload(route),
            isCurrent: step.isCurrent,
          });
        },
        { text: TEXT.busy },
      ).then((answer) => {
        if (answer === null) return;
        answerLookup(answer, {
          dialogs,
          navigate: (route, params) => navigation.navigate(route, params),
          resume: () => dispatch(setCameraActive(true)),
        });
      });
    },
    [dispatch, run, location, navigation, dialogs],
  );

  // Typing a code pauses the camera, so a label it still sees does not overtake the entry.
  const lens = useCameraSession(camera, video, permitted && cameraOn && focused && !entryOpen, onCodes, refuse);

  const enter = (text: string) => {
    setEntryOpen(false);
    onCodes([text]);
  };

  const pickPhoto = () => {
    // The picker opens from the tap itself, as browsers require; the photo is read as it is, not compressed.
    const picking = picker.pick({ source: 'library' });
    void (async () => {
      const picked = await picking;
      if (!alive.current || picked.status === 'cancelled') return;
      if (picked.status === 'refused') {
        dialogs.alert('提示', picked.message, [{ text: '确定' }]);
        return;
      }
      setReading(true);
      const texts = await camera.decodeImage(picked.file.file);
      if (!alive.current) return;
      setReading(false);
      if (texts.length) onCodes(texts);
      else dialogs.toast('未在图片中识别到二维码');
    })();
  };

  const scanning = permitted && cameraOn && lens.trouble === null;
  return (
    <div className={styles.screen}>
      <video ref={video} className={styles.preview} muted playsInline aria-hidden="true" />
      {permitted && lens.trouble ? (
        <div className={styles.trouble}>
          <p>{lens.trouble === 'unavailable' ? '未找到可用的摄像头' : '摄像头打开失败'}</p>
          <p>可手动输入特设码或从相册选择图片</p>
        </div>
      ) : null}
      <div className={styles.frame} data-scanning={scanning ? '' : undefined} aria-hidden="true">
        <span className={styles.line} />
      </div>
      <p className={styles.hint}>将特设码放入框内，即可自动扫描</p>
      {permitted ? (
        <ScanToolbar
          enabled={cameraOn && !reading}
          onManual={() => setEntryOpen(true)}
          onAlbum={pickPhoto}
          torch={lens.hasTorch ? { on: lens.torchOn, toggle: lens.toggleTorch } : null}
        />
      ) : null}
      <ManualEntry visible={entryOpen && focused} onClose={() => setEntryOpen(false)} onSubmit={enter} />
      {focused ? request.overlay : null}
      <Loading visible={focused && reading} text="识别中..." />
    </div>
  );
}
