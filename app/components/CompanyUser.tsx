import { Input } from 'antd-mobile';
import { useRef, useState } from 'react';

import { usePlatform } from '../platform/PlatformContext';
import { EqService } from '../services/EqService';
import { useAppDispatch, useAppSelector } from '../shell/hooks';
import { KeyStorage, setItemStorage } from '../shell/storage';
import { setCompany } from '../shell/store';
import { checkPersonInput, hasNoResponsiblePerson } from './companyUserRules';
import { Loading } from './Loading';
import { Modal } from './Modal';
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
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  const close = () => onClose?.();
  const alert = (message: string, onPress?: () => void) => dialogs.alert('提示', message, [{ text: '确定', onPress }]);

  const run = async (task: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await task();
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  const handleCheck = (person: { name: string; phone: string }) =>
    run(async () => {
      const request = { companyId: record.companyId, eqId: record.id, ...person, companyUserId: record.lastCompanyUser };
      if (hasNoResponsiblePerson(record.lastCompanyUser)) {
        const reply = await EqService.updateCompany(eqHost, request);
        setBusy(false);
        close();
        if (reply.code !== 0) {
          alert('负责人信息录入失败，请联系相关负责人员');
          return;
        }
        const refreshed = EqService.findEq(eqHost, record.id ?? '');
        onOk?.();
        const found = await refreshed;
        if (found.code === 0 && found.data) {
          const cache = { name: person.name, phone: person.phone, id: found.data.lastCompanyUser };
          setItemStorage(KeyStorage.companyUserCache, JSON.stringify(cache));
          dispatch(setCompany(found.data));
        }
        return;
      }
      const reply = await EqService.checkCompanyAdmin(eqHost, request);
      setBusy(false);
      close();
      if (reply.code === 0) onOk?.();
      else alert('未通过认证，无法修改');
    });

  const handleUpdate = (person: { name: string; phone: string }) =>
    run(async () => {
      const reply = await EqService.updateCompanyUser(eqHost, { companyId: record.companyId, eqId: record.id, ...person });
      setBusy(false);
      if (reply.code === 0) alert('更新成功！', close);
      else alert(typeof reply.msg === 'string' && reply.msg && reply.code !== -1 ? reply.msg : '更新失败，请重试');
    });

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
      <Loading visible={busy} text="认证中..." />
    </>
  );
}
