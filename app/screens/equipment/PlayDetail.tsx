import { bgPlay } from '../../components/theme';
import { DetailLayout } from './DetailLayout';
import { detailRows } from './rules';
import { useEquipmentRecord } from './useEquipmentRecord';

/** Public record of a large amusement ride. */
export function PlayDetail() {
  const { record, notices, loading } = useEquipmentRecord({ overridePipes: false });
  return <DetailLayout picture={bgPlay} record={record} notices={notices} rows={detailRows(record, 'play')} loading={loading} />;
}
