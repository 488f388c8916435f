import { useEffect, useState } from 'react';

import { PrivacyModal } from '../../components/PrivacyModal';
import { WebPage } from '../../components/WebPage';
import { webPageUrl } from '../../shell/settings';
import styles from './AgreementDialog.module.css';
import { agreementPageHeight } from './rules';

/** The in-app pages enlarge their text to twice the page's own size where they allow it. */
const TEXT_ZOOM = 200;

function useWindowHeight(): number {
  const [height, setHeight] = useState(() => window.innerHeight);
  useEffect(() => {
    const update = () => setHeight(window.innerHeight);
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return height;
}

export interface AgreementDialogProps {
  title: '隐私协议' | '用户协议';
  page: '/privacy.html' | '/user.html';
  visible: boolean;
  onOk: () => void;
  onClose: () => void;
  okText?: string;
  cancelText?: string;
}

/** The privacy policy or the user agreement in a web view inside the agreement dialog. */
export function AgreementDialog({ title, page, visible, onOk, onClose, okText, cancelText }: AgreementDialogProps) {
  const windowHeight = useWindowHeight();
  return (
    <PrivacyModal
      title={title}
      visible={visible}
      onOk={onOk}
      onClose={onClose}
      okText={okText}
      cancelText={cancelText}
      content={
        <WebPage
          className={styles.page}
          src={webPageUrl(page)}
          title={title}
          width="auto"
          height={agreementPageHeight(windowHeight)}
          textZoom={TEXT_ZOOM}
        />
      }
    />
  );
}
