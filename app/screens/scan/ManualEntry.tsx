import { Input } from 'antd-mobile';
import { useState } from 'react';

import { Modal } from '../../components/Modal';
import { usePlatform } from '../../platform/PlatformContext';
import styles from './Scanner.module.css';

export interface ManualEntryProps {
  visible: boolean;
  onClose: () => void;
  /** The typed or pasted text, without surrounding white space. */
  onSubmit: (text: string) => void;
}

/** Typing or pasting a code by hand, for a label the camera cannot read. The text stays for the next opening. */
export function ManualEntry({ visible, onClose, onSubmit }: ManualEntryProps) {
  const { dialogs } = usePlatform();
  const [text, setText] = useState('');
  const submit = () => {
    const entered = text.trim();
    if (entered) onSubmit(entered);
    else dialogs.toast('请输入特设码');
  };
  return (
    <Modal
      title="输入特设码"
      visible={visible}
      onClose={onClose}
      onOk={submit}
      content={
        <div className={styles.entry}>
          <Input
            aria-label="特设码"
            className={styles.entryInput}
            placeholder="请输入或粘贴特设码"
            value={text}
            onChange={setText}
            onEnterPress={submit}
            clearable
            autoFocus
            enterKeyHint="done"
            autoComplete="off"
            autoCapitalize="off"
            autoCorrect="off"
          />
          <p className={styles.entryHint}>特设码为标签上的19位编码，也可粘贴扫码得到的网址</p>
        </div>
      }
    />
  );
}
