import { useState } from 'react';

import { CompanyUser } from '../../components/CompanyUser';
import { reportRoute } from '../../components/equipmentKinds';
import { bgEx } from '../../components/theme';
import { EqService } from '../../services/EqService';
import { useAppSelector } from '../../shell/hooks';
import { useNavigation } from '../../shell/navigation/hooks';
import { runAfterInteractions } from '../../shell/navigation/interactions';
import { DetailLayout } from './DetailLayout';
import { detailRows, equipmentParams, nextPolice } from './rules';
import { useEquipmentRecord } from './useEquipmentRecord';

/** Public record of a factory or site vehicle or a pressure pipe. */
export function EqDetail() {
  const navigation = useNavigation();
  const eqHost = useAppSelector((state) => state.eqHost.host);
  const { record, notices, loading, reload } = useEquipmentRecord({ overridePipes: true });
  const [askPerson, setAskPerson] = useState(false);

  const changeAlarm = async () => {
    await EqService.updateEqPolice(eqHost, { id: record.id ?? '', have: nextPolice(record.have_police) });
    await reload();
  };

  return (
    <DetailLayout
      picture={bgEx}
      record={record}
      notices={notices}
      rows={detailRows(record, 'eq')}
      loading={loading}
      onAlarm={() => setAskPerson(true)}
      onReport={() => runAfterInteractions(() => navigation.navigate(reportRoute(record.eq_type), equipmentParams(record)))}
    >
      <CompanyUser visible={askPerson} onClose={() => setAskPerson(false)} onOk={() => void changeAlarm()} />
    </DetailLayout>
  );
}
