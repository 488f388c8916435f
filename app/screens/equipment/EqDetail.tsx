/*
 * Renders the `eq` variant of the detail screen and runs the change of its alarm device. Asking
 * for the change only opens the `CompanyUser` dialog; its `onOk` starts the write. The record
 * comes from `useEquipmentRecord` and is drawn by `DetailLayout`, so the one piece of state held
 * here is whether the dialog shows. After a write the record is fetched again instead of being
 * altered locally.
 */
import { useState } from 'react';

import { bgEx } from '../../components/theme';
import { equipmentParams, reportRoute } from '../../domain/equipmentKinds';
import { refusalMessage } from '../../domain/replyText';
import { newWriteKey } from '../../domain/writeKey';
import { CompanyUser } from '../../flows/CompanyUser';
import { usePlatform } from '../../platform/PlatformContext';
import { EqService } from '../../services/EqService';
import { useAppSelector } from '../../shell/hooks';
import { useNavigation } from '../../shell/navigation/hooks';
import { runAfterInteractions } from '../../shell/navigation/interactions';
import { DetailLayout } from './DetailLayout';
import { nextPolice } from './rules';
import { useEquipmentRecord } from './useEquipmentRecord';

/** Public record of a factory or site vehicle or a pressure pipe. */
export function EqDetail() {
  const navigation = useNavigation();
  const { dialogs } = usePlatform();
  const eqHost = useAppSelector((state) => state.eqHost.host);
  const detail = useEquipmentRecord({ overridePipes: true });
  const { record, reload } = detail;
  const [askPerson, setAskPerson] = useState(false);

  const changeAlarm = async () => {
    // Until a record has arrived there is no flag to flip, so nothing is sent.
    if (!record) return;
    // Each flip is a write of its own.
    const reply = await EqService.updateEqPolice(
      eqHost,
      { id: record.id ?? '', companyId: record.companyId, have: nextPolice(record.have_police) },
      { key: newWriteKey() },
    );
    // Reloads after a refused write too, and is awaited so the alert below comes after the lookup
    // has ended.
    await reload();
    // The reloaded record shows the flag unchanged; a refusal in the service's words also says why.
    const refusal = reply.code === 0 ? '' : refusalMessage(reply, '');
    if (refusal !== '') dialogs.alert('提示', refusal);
  };

  return (
    <DetailLayout
      picture={bgEx}
      variant="eq"
      detail={detail}
      onAlarm={() => setAskPerson(true)}
      onReport={() => record && runAfterInteractions(() => navigation.navigate(reportRoute(record.eq_type), equipmentParams(record)))}
    >
      <CompanyUser visible={askPerson} purpose="修改声光报警装置" onClose={() => setAskPerson(false)} onOk={() => void changeAlarm()} />
    </DetailLayout>
  );
}
