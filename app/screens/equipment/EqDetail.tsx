import { useState } from 'react';

import { bgEx } from '../../components/theme';
import { reportRoute } from '../../domain/equipmentKinds';
import { newWriteKey } from '../../domain/writeKey';
import { CompanyUser } from '../../flows/CompanyUser';
import { EqService } from '../../services/EqService';
import { useAppSelector } from '../../shell/hooks';
import { useNavigation } from '../../shell/navigation/hooks';
import { runAfterInteractions } from '../../shell/navigation/interactions';
import { DetailLayout } from './DetailLayout';
import { equipmentParams, nextPolice } from './rules';
import { useEquipmentRecord } from './useEquipmentRecord';

/** Public record of a factory or site vehicle or a pressure pipe. */
export function EqDetail() {
  const navigation = useNavigation();
  const eqHost = useAppSelector((state) => state.eqHost.host);
  const detail = useEquipmentRecord({ overridePipes: true });
  const { record, reload } = detail;
  const [askPerson, setAskPerson] = useState(false);

  const changeAlarm = async () => {
    if (!record) return;
    // Each flip is a write of its own.
    await EqService.updateEqPolice(eqHost, { id: record.id ?? '', have: nextPolice(record.have_police) }, { key: newWriteKey() });
    await reload();
  };

  return (
    <DetailLayout
      picture={bgEx}
      variant="eq"
      detail={detail}
      onAlarm={() => setAskPerson(true)}
      onReport={() => record && runAfterInteractions(() => navigation.navigate(reportRoute(record.eq_type), equipmentParams(record)))}
    >
      <CompanyUser visible={askPerson} onClose={() => setAskPerson(false)} onOk={() => void changeAlarm()} />
    </DetailLayout>
  );
}
