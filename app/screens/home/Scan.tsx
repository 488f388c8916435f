import { Button } from 'antd-mobile';
import { type CSSProperties, useCallback, useEffect, useRef, useState } from 'react';

import { BackgroundImage } from '../../components/BackgroundImage';
import { HeaderButton } from '../../components/HeaderButton';
import { bgEx, buttonColor, mainColor } from '../../components/theme';
import { WelcomeBand } from '../../components/WelcomeBand';
import { codeFromLaunchUrl } from '../../domain/launchCode';
import { AllOutboxBanner } from '../../flows/outbox/OutboxBanner';
import scanPicture from '../../images/scan/scan.webp';
import { usePlatform } from '../../platform/PlatformContext';
import { agreePrivacy, privacyAgreed } from '../../shell/consent';
import { useIsFocused, useNavigation } from '../../shell/navigation/hooks';
import { runAfterInteractions, runWhenIdle } from '../../shell/navigation/interactions';
import { PAGE_SCANNER, PAGE_SETTING } from '../../shell/routes';
import { AgreementDialog } from './AgreementDialog';
import styles from './Scan.module.css';

/** The home screen: welcome, the privacy consent, and the way to the scanner and the settings. */
export function Scan() {
  const navigation = useNavigation();
  const focused = useIsFocused();
  const { dialogs, camera } = usePlatform();
  // The stored consent is read once, when the screen is created; the screen lives as long as the app.
  const [agreed, setAgreed] = useState(() => privacyAgreed());
  const [privacyVisible, setPrivacyVisible] = useState(() => !agreed);

  useEffect(() => {
    navigation.setOptions({
      headerRight: <HeaderButton label="设置" onPress={() => runAfterInteractions(() => navigation.navigate(PAGE_SETTING))} />,
    });
  }, [navigation]);

  // "扫一扫" should not wait for the scanner's code or the decoder: both load while the user reads this
  // screen. A launch URL leads to a record instead: they wait until another screen has covered this one
  // and the page is idle, so they hold up neither the code's lookup nor the record's first rows.
  const [launched] = useState(() => codeFromLaunchUrl(window.location.href) !== null);
  const prepared = useRef(false);
  useEffect(() => {
    if (prepared.current || (launched && focused)) return;
    prepared.current = true;
    const prepare = () => {
      void navigation.preload(PAGE_SCANNER);
      void camera.prepare();
    };
    if (launched) runWhenIdle(prepare);
    else prepare();
  }, [navigation, camera, launched, focused]);

  const agree = useCallback(() => {
    setPrivacyVisible(false);
    setAgreed(true);
    agreePrivacy();
  }, []);
  const refuse = useCallback(() => setPrivacyVisible(false), []);

  const scan = () => {
    if (agreed) {
      runAfterInteractions(() => navigation.navigate(PAGE_SCANNER));
      return;
    }
    dialogs.alert('提示', '未授权隐私协议,请先授权隐私协议', [{ text: '确定', onPress: () => setPrivacyVisible(true) }]);
  };

  return (
    <div className={styles.screen} style={{ '--main-color': mainColor } as CSSProperties}>
      <BackgroundImage imageSource={bgEx} position={{ bottom: 0 }}>
        <WelcomeBand />
        {/* Records kept on the phone, of whatever equipment: a tap opens where they are listed. */}
        <AllOutboxBanner open={(route, params) => runAfterInteractions(() => navigation.navigate(route, params))} />
        <div className={styles.content}>
          <p className={styles.welcome}>欢迎使用</p>
          <p className={styles.brand}>Tarvik特设码</p>
          <img className={styles.picture} src={scanPicture} alt="" draggable={false} />
          <Button
            className={`${styles.scan} button-colour-text`}
            shape="rounded"
            onClick={scan}
            style={{ '--background-color': buttonColor, '--border-color': buttonColor, '--text-color': '#fff' }}
          >
            扫一扫
          </Button>
        </div>
      </BackgroundImage>
      {/* A screen below the top stays mounted: its dialog waits until the screen is shown again. */}
      <AgreementDialog title="隐私协议" page="/privacy.html" visible={privacyVisible && focused} onOk={agree} onClose={refuse} />
    </div>
  );
}
