import { useState } from 'react';

import { checkPersonInput, hasNoResponsiblePerson, responsibleTitle } from '../domain/personRules';
import { checkRefusal, refusalMessage } from '../domain/replyText';
import { displayText } from '../domain/text';
import { usePlatform } from '../platform/PlatformContext';
import { EqService } from '../services/EqService';
import { holdsCompanyProof } from '../services/proofs';
import type { Id } from '../services/types';
import { useAppDispatch, useAppSelector } from '../shell/hooks';
import { setCompany } from '../shell/store';
import { isRecordedPerson, readCachedPerson, writeCachedPerson } from './cachedPerson';
import { ADMIN_DIALOG, PersonDialog } from './PersonDialog';
import { useRecordRefresh } from './recordRefresh';
import { useRequest } from './useRequest';
import { useWriteKey } from './useWriteKey';

const UPDATE_FAILED = '更新失败，请重试';
const RECORD_FAILED = '负责人信息录入失败，请联系相关负责人员';

export interface CompanyUserProps {
  visible: boolean;
  /** "create" records or verifies the responsible person; any other value changes the recorded one. */
  type?: string;
  /** Runs once a person was recorded or verified (create mode). */
  onOk?: () => void;
  onClose?: () => void;
  /** What the person authorises ("上传检验报告"), named in the title of a create-mode dialog. */
  purpose?: string;
}

/** Asks for the company's responsible person before an action taken on the company's behalf (loaded by `CompanyUser`). */
export function CompanyUserDialog({ visible, type = 'create', onOk, onClose, purpose }: CompanyUserProps) {
  const { dialogs } = usePlatform();
  const dispatch = useAppDispatch();
  const eqHost = useAppSelector((state) => state.eqHost.host);
  const record = useAppSelector((state) => state.companyMsg.companyMsg);
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const request = useRequest();
  const { run } = request;
  // The record refreshed after a recording: its own request, in the background.
  const refresh = useRequest();
  const refreshRecord = useRecordRefresh();
  // The same person confirmed again after a failed send is the same write.
  const keys = useWriteKey();

  const close = () => onClose?.();
  /** Remembers the person on this phone as the current record's company's responsible person, under their record `id`. */
  const keepPerson = (person: { name: string; phone: string }, id: Id | undefined) =>
    writeCachedPerson({ ...person, id: id ?? '', companyId: record.companyId ?? '', company: displayText(record.company) });
  const alert = (message: string, onPress?: () => void) => dialogs.alert('提示', message, [{ text: '确定', onPress }]);

  const handleCheck = async (person: { name: string; phone: string }) => {
    const body = { companyId: record.companyId, eqId: record.id, ...person, companyUserId: record.lastCompanyUser };
    const recording = hasNoResponsiblePerson(record.lastCompanyUser);
    const reply = await run(
      () => (recording ? EqService.updateCompany(eqHost, body, { key: keys.keyFor(body) }) : EqService.checkCompanyAdmin(eqHost, body)),
      { text: '认证中...' },
    );
    // Null: the host screen closed while the request ran, or a second tap.
    if (reply === null) return;
    close();
    if (!recording) {
      if (reply.code !== 0) {
        alert(checkRefusal(reply, '未通过认证，无法修改'));
        return;
      }
      // The person on record, shown to be them: the phone remembers them as it does one it recorded.
      keepPerson(person, record.lastCompanyUser);
      onOk?.();
      return;
    }
    if (reply.code !== 0) {
      alert(refusalMessage(reply, RECORD_FAILED));
      return;
    }
    keys.settle();
    const refreshed = refresh.run(
      async () => {
        const found = await EqService.findEq(eqHost, record.id ?? '');
        // The person is on record now: the phone remembers them even when the screen has closed.
        if (found.code === 0 && found.data) {
          writeCachedPerson({
            ...person,
            id: found.data.lastCompanyUser ?? '',
            companyId: found.data.companyId ?? record.companyId ?? '',
            company: displayText(found.data.company),
          });
        }
        return found;
      },
      { quiet: true },
    );
    onOk?.();
    const found = await refreshed;
    if (found?.code === 0 && found.data) dispatch(setCompany(found.data));
  };

  const handleUpdate = async (person: { name: string; phone: string }) => {
    const body = { companyId: record.companyId, eqId: record.id, ...person };
    const reply = await run(
      async () => {
        // Only the person on record may hand the company over. The hub offers this to the phone that
        // recorded them; when its proof has ended (a restart, half an hour), it shows it is them again first.
        const cached = readCachedPerson();
        if (!holdsCompanyProof(record.companyId) && isRecordedPerson(cached, record.lastCompanyUser)) {
          const checked = await EqService.checkCompanyAdmin(eqHost, {
            companyId: record.companyId,
            eqId: record.id,
            name: cached.name,
            phone: cached.phone,
            companyUserId: record.lastCompanyUser,
          });
          if (checked.code !== 0) return checked;
        }
        return EqService.updateCompanyUser(eqHost, body, { key: keys.keyFor(body) });
      },
      {
        text: '认证中...',
        failure: (failed) => refusalMessage(failed, UPDATE_FAILED),
      },
    );
    if (reply?.code !== 0) return;
    keys.settle();
    // The phone now speaks for the new person: it keeps them, not the one before.
    keepPerson(person, reply.data?.id ?? record.lastCompanyUser);
    refreshRecord(record.id);
    alert('更新成功！', close);
  };

  const step = type !== 'create' ? 'new' : hasNoResponsiblePerson(record.lastCompanyUser) ? 'record' : 'verify';
  return (
    <>
      <PersonDialog
        visible={visible}
        texts={{ ...ADMIN_DIALOG, title: responsibleTitle(step, purpose) }}
        name={name}
        phone={phone}
        keepInput
        check={checkPersonInput}
        onNameChange={setName}
        onPhoneChange={setPhone}
        onClose={close}
        onConfirm={(person) => void (type === 'create' ? handleCheck(person) : handleUpdate(person))}
      />
      {request.overlay}
    </>
  );
}
