import { bgPlay } from '../../components/theme';
import { DetailLayout } from './DetailLayout';
import { useEquipmentRecord } from './useEquipmentRecord';

/** Public record of a large amusement ride. */
export function PlayDetail() {
  const detail = useEquipmentRecord({ overridePipes: false });
  return <DetailLayout picture={bgPlay} variant="play" detail={detail} />;
}
