import { useBackHandler, useNavigation } from '../../shell/navigation/hooks';
import { PAGE_GAS_PLAN_LIST } from '../../shell/routes';
import styles from './Gas.module.css';
import { GasCard } from './GasCard';
import { PLAN_DETAIL } from './planSamples';
import { planDetailLines } from './rules';

/** One inspection plan with its planned, achieved and outstanding lengths: the first sample plan, whichever was tapped. */
export function GasPlanDetail() {
  const navigation = useNavigation();
  useBackHandler(() => {
    navigation.backToward(PAGE_GAS_PLAN_LIST);
    return true;
  });
  const plan = PLAN_DETAIL;
  return (
    <div className={styles.detailPage}>
      <GasCard title={plan.name} lines={planDetailLines(plan)} />
    </div>
  );
}
