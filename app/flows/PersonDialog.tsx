import { Input } from 'antd-mobile';
import { useEffect, useRef } from 'react';

import { Modal } from '../components/Modal';
import { checkContactInput, type PersonInput, responsibleTitle } from '../domain/personRules';
import { usePlatform } from '../platform/PlatformContext';
import styles from './PersonDialog.module.css';

/** The texts of one person dialog. */
export interface PersonDialogTexts {
  title: string;
  nameLabel: string;
  namePlaceholder: string;
  phoneLabel: string;
  phonePlaceholder: string;
}

/** The worker dialog of the check history and the lock cabinet. */
export const WORKER_DIALOG: PersonDialogTexts = {
  title: '请输入作业人员信息',
  nameLabel: '作业人员姓名：',
  namePlaceholder: '输入作业人员姓名',
  phoneLabel: '作业人员手机号：',
  phonePlaceholder: '输入作业人员手机号',
};

/** The responsible person's dialog: company actions and the lock cabinet's settings (each host names its action in the title). */
export const ADMIN_DIALOG: PersonDialogTexts = {
  title: responsibleTitle('verify'),
  nameLabel: '负责人姓名：',
  namePlaceholder: '输入负责人姓名',
  phoneLabel: '负责人手机号：',
  phonePlaceholder: '输入负责人手机号',
};

export interface PersonDialogProps {
  visible: boolean;
  texts: PersonDialogTexts;
  /**
   * What was last typed. The host keeps it; the inputs start empty each time
   * the dialog opens unless `keepInput` shows it again.
   */
  name: string;
  phone: string;
  keepInput?: boolean;
  /** The input check; the default leaves the name as typed. */
  check?: (name: string, phone: string) => PersonInput;
  onNameChange: (name: string) => void;
  onPhoneChange: (phone: string) => void;
  /** "取消" and a tap outside. */
  onClose: () => void;
  /** "确定" with input that passed the check, as the check answers it (the phone without white space). */
  onConfirm: (person: { name: string; phone: string }) => void;
}

/**
 * The confirm dialog asking for a person's name and mobile number. "确定"
 * applies the input check and shows its "提示"; the dialog stays open then.
 */
export function PersonDialog({
  visible,
  texts,
  name,
  phone,
  keepInput = false,
  check = checkContactInput,
  onNameChange,
  onPhoneChange,
  onClose,
  onConfirm,
}: PersonDialogProps) {
  const { dialogs } = usePlatform();
  // Fields that open empty hold nothing: what was typed the time before must not be taken for what
  // is in them (an empty "确定" acting as the last person typed).
  const reset = useRef({ onNameChange, onPhoneChange });
  reset.current = { onNameChange, onPhoneChange };
  useEffect(() => {
    if (!visible || keepInput) return;
    reset.current.onNameChange('');
    reset.current.onPhoneChange('');
  }, [visible, keepInput]);
  const confirm = () => {
    const input = check(name, phone);
    if (input.ok) onConfirm({ name: input.name, phone: input.phone });
    else dialogs.alert('提示', input.message, [{ text: '确定' }]);
  };
  const label = (text: string) => text.replace(/：$/, '');
  return (
    <Modal
      title={texts.title}
      visible={visible}
      onClose={onClose}
      onOk={confirm}
      content={
        <div className={styles.form}>
          <label className={styles.field}>
            <span className={styles.label}>{texts.nameLabel}</span>
            <Input
              value={keepInput ? name : undefined}
              onChange={onNameChange}
              placeholder={texts.namePlaceholder}
              aria-label={label(texts.nameLabel)}
              clearable
            />
          </label>
          <label className={styles.field}>
            <span className={styles.label}>{texts.phoneLabel}</span>
            <Input
              value={keepInput ? phone : undefined}
              onChange={onPhoneChange}
              placeholder={texts.phonePlaceholder}
              aria-label={label(texts.phoneLabel)}
              type="tel"
              inputMode="tel"
              clearable
            />
          </label>
        </div>
      }
    />
  );
}
