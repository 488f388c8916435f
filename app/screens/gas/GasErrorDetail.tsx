/*
 * Passes the fixed HAZARD_DETAIL through hazardLines into a GasCard; the item that the list sends
 * with the navigation is not read from the route.
 */
import { useBackHandler, useNavigation } from '../../shell/navigation/hooks';
import { PAGE_GAS_LIST } from '../../shell/routes';
import styles from './Gas.module.css';
import { GasCard } from './GasCard';
import { HAZARD_DETAIL } from './hazardSamples';
import { hazardLines } from './rules';

/** One pipeline hazard in full: the sample record, whichever row was tapped. */
export function GasErrorDetail() {
  const navigation = useNavigation();
  useBackHandler(() => {
    navigation.backToward(PAGE_GAS_LIST);
    return true;
  });
  const record = HAZARD_DETAIL;
  return (
    <div className={styles.detailPage}>
      <GasCard title={`唯一码: ${record.code}`} lines={hazardLines(record)} />
    </div>
  );
}
