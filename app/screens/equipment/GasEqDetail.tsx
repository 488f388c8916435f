/*
 * Shows a gas installation through the shared layout, passing no alarm or report handler, so the
 * screen only reads.
 */
import { bgEx } from '../../components/theme';
import { DetailLayout } from './DetailLayout';
import { useEquipmentRecord } from './useEquipmentRecord';

/** Public record of a gas installation. */
export function GasEqDetail() {
  const detail = useEquipmentRecord({ overridePipes: true });
  return <DetailLayout picture={bgEx} variant="gas" detail={detail} />;
}
