/*
 * Asks for a responsible person's name and phone, then either records or checks that person or
 * changes the recorded one, depending on `type`. The typed values live in this component's state,
 * and the equipment record and service host come from the store. Confirming checks the input
 * first, then sends one request through `useRequest`, whose overlay is drawn beside the dialog.
 * After a first recording the equipment is read again, so that the store and the local cache hold
 * the new person's id.
 */
import { Input } from 'antd-mobile';
import { useState } from 'react';

import { usePlatform } from '../platform/PlatformContext';
import { EqService } from '../services/EqService';
import { useAppDispatch, useAppSelector } from '../shell/hooks';
import { KeyStorage, setItemStorage } from '../shell/storage';
import { setCompany } from '../shell/store';
import { checkPersonInput, hasNoResponsiblePerson } from './companyUserRules';
import { Modal } from './Modal';
import { useRequest } from './useRequest';
import styles from './CompanyUser.module.css';

export interface CompanyUserProps {
  visible: boolean;
  /** "create" records or verifies the responsible person; any other value changes the recorded one. */
  type?: string;
  /** Runs once a person was recorded or verified (create mode). */
  onOk?: () => void;
  onClose?: () => void;
}

/** Asks for the company's responsible person before an action taken on the company's behalf. */
export function CompanyUser({ visible, type = 'create', onOk, onClose }: CompanyUserProps) {
  const { dialogs } = usePlatform();
  const dispatch = useAppDispatch();
  const eqHost = useAppSelector((state) => state.eqHost.host);
  const record = useAppSelector((state) => state.companyMsg.companyMsg);
  // Kept here and not in the dialog's content, so what was typed is still there after the dialog
  // hides, as long as this component stays mounted.
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const request = useRequest();

  const close = () => onClose?.();
  const alert = (message: string, onPress?: () => void) => dialogs.alert('提示', message, [{ text: '确定', onPress }]);

  // The stored record decides the call: with no responsible person yet, the input is recorded by
  // `updateCompany`; otherwise `checkCompanyAdmin` compares it with the known one. In both cases
  // an answer closes the form before its result is handled, so a failure alert stands alone and a
  // new try means opening the form again.
  const handleCheck = async (person: { name: string; phone: string }) => {
    const body = { companyId: record.companyId, eqId: record.id, ...person, companyUserId: record.lastCompanyUser };
    const recording = hasNoResponsiblePerson(record.lastCompanyUser);
    const reply = await request.run(() => (recording ? EqService.updateCompany(eqHost, body) : EqService.checkCompanyAdmin(eqHost, body)), {
      text: '认证中...',
    });
    // Not sent (a second tap), or answered after the screen closed: nothing to do.
    if (reply === null) return;
    close();
    if (!recording) {
      if (reply.code === 0) onOk?.();
      else alert('未通过认证，无法修改');
      return;
    }
    if (reply.code !== 0) {
      alert('负责人信息录入失败，请联系相关负责人员');
      return;
    }
    // Started before `onOk` but awaited after it: the caller's action goes ahead without waiting
    // for this read. Code run by `onOk` therefore can't count on the store already naming the new
    // person.
    const refreshed = EqService.findEq(eqHost, record.id ?? '');
    onOk?.();
    const found = await refreshed;
    // Asked again because this second wait is outside `request.run`, whose null answer covers only
    // the first. A failed or empty read leaves the cache and the store as they were.
    if (request.isCurrent() && found.code === 0 && found.data) {
      // The id comes from the record just read, since the one in `record` dates from before the
      // person was recorded.
      const cache = { name: person.name, phone: person.phone, id: found.data.lastCompanyUser };
      setItemStorage(KeyStorage.companyUserCache, JSON.stringify(cache));
      dispatch(setCompany(found.data));
    }
  };

  // Unlike `handleCheck`, the form stays open on failure so that the input can be corrected, and
  // on success it closes only when the alert's button is pressed.
  const handleUpdate = async (person: { name: string; phone: string }) => {
    const reply = await request.run(() => EqService.updateCompanyUser(eqHost, { companyId: record.companyId, eqId: record.id, ...person }), {
      text: '认证中...',
    });
    if (reply === null) return;
    // The service's own message is shown only if it is a non-empty string and the code is not -1;
    // any other failure gets the general text.
    if (reply.code === 0) alert('更新成功！', close);
    else alert(typeof reply.msg === 'string' && reply.msg && reply.code !== -1 ? reply.msg : '更新失败，请重试');
  };

  // Invalid input stops here with its message: nothing is sent and the form stays open. The
  // handlers get the checked result, not the raw state.
  const confirm = () => {
    const input = checkPersonInput(name, phone);
    if (!input.ok) {
      alert(input.message);
      return;
    }
    void (type === 'create' ? handleCheck(input) : handleUpdate(input));
  };

  return (
    <>
      <Modal
        title="请输入负责人信息"
        visible={visible}
        onClose={close}
        onOk={confirm}
        content={
          <div className={styles.form}>
            <label className={styles.field}>
              <span className={styles.label}>负责人姓名：</span>
              <Input value={name} onChange={setName} placeholder="输入负责人姓名" aria-label="负责人姓名" clearable />
            </label>
            <label className={styles.field}>
              <span className={styles.label}>负责人手机号：</span>
              <Input
                value={phone}
                onChange={setPhone}
                placeholder="输入负责人手机号"
                aria-label="负责人手机号"
                type="tel"
                inputMode="tel"
                clearable
              />
            </label>
          </div>
        }
      />
      {request.overlay}
    </>
  );
}
