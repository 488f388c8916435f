import { bgEx } from '../../components/theme';
import { DetailLayout } from './DetailLayout';
import { detailRows } from './rules';
import { useEquipmentRecord } from './useEquipmentRecord';

/** Public record of a gas installation. */
export function GasEqDetail() {
  const { record, notices, loading } = useEquipmentRecord({ overridePipes: true });
  return <DetailLayout picture={bgEx} record={record} notices={notices} rows={detailRows(record, 'gas')} loading={loading} />;
}
