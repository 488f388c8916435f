/*
 * Shows two cards, each opening one agreement in a dialog. Each dialog has its own visibility
 * flag, set by its card and cleared by every way of closing it.
 */
import { useCallback, useState } from 'react';

import { CardFace, ShadowCard } from '../../components/ShadowCard';
import reportPicture from '../../images/card/baogaofabu.png';
import licencePicture from '../../images/card/yingyezhizhao.png';
import { privacyAgreed } from '../../shell/consent';
import { useIsFocused } from '../../shell/navigation/hooks';
import { AgreementDialog } from './AgreementDialog';
import styles from './Setting.module.css';

/** The settings: the privacy policy and the user agreement to read again. Stores nothing. */
export function Setting() {
  // Combined with both flags below: a covered screen stays mounted, so its dialog hides while the
  // flag is kept, and returns with the screen.
  const focused = useIsFocused();
  // Read once, on creation: without stored consent the policy opens by itself, otherwise only its
  // card opens it.
  const [privacyVisible, setPrivacyVisible] = useState(() => !privacyAgreed());
  const [userVisible, setUserVisible] = useState(false);
  // Serves as both onOk and onClose, so confirming here never counts as giving consent.
  const closePrivacy = useCallback(() => setPrivacyVisible(false), []);
  const closeUser = useCallback(() => setUserVisible(false), []);

  return (
    <>
      <div className={styles.cards}>
        <div className={styles.cell}>
          <ShadowCard onPress={() => setPrivacyVisible(true)}>
            <CardFace picture={licencePicture} caption="隐私协议" />
          </ShadowCard>
        </div>
        <div className={styles.cell}>
          <ShadowCard onPress={() => setUserVisible(true)}>
            <CardFace picture={reportPicture} caption="用户协议" />
          </ShadowCard>
        </div>
      </div>
      <AgreementDialog
        title="隐私协议"
        page="/privacy.html"
        okText="确定"
        cancelText="关闭"
        visible={privacyVisible && focused}
        onOk={closePrivacy}
        onClose={closePrivacy}
      />
      <AgreementDialog
        title="用户协议"
        page="/user.html"
        okText="确定"
        cancelText="关闭"
        visible={userVisible && focused}
        onOk={closeUser}
        onClose={closeUser}
      />
    </>
  );
}
