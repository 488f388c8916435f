/*
 * Supplies SampleList with the sample plans and draws each as a name over the label and value
 * lines from planRowLines. A tap sends the plan along to the detail screen.
 */
import { useBackHandler, useNavigation } from '../../shell/navigation/hooks';
import { PAGE_GAS_CHECK, PAGE_GAS_PLAN_DETAIL } from '../../shell/routes';
import styles from './Gas.module.css';
import { PLAN_ROWS, type PlanRecord } from './planSamples';
import { planRowLines } from './rules';
import { SampleList } from './SampleList';

/**
 * The copy keeps the shared PLAN_ROWS array out of the list's hands; the plan objects themselves
 * are not copied.
 */
const queryList = (): PlanRecord[] => [...PLAN_ROWS];

/** The inspection plans: the built-in sample set. */
export function GasPlanList() {
  const navigation = useNavigation();

  // Back is aimed at the map, the screen whose "计划" button opens this list.
  useBackHandler(() => {
    navigation.backToward(PAGE_GAS_CHECK);
    return true;
  });

  return (
    <SampleList
      read={queryList}
      rowHeight={180}
      slotClassName={styles.planSlot}
      onOpen={(item) => navigation.navigate(PAGE_GAS_PLAN_DETAIL, { item })}
    >
      {(row) => (
        <>
          <span className={styles.rowTitle}>{row.name}</span>
          {planRowLines(row).map((line) => (
            <span key={line.label} className={styles.rowLine}>
              {line.label}
              {line.value}
            </span>
          ))}
        </>
      )}
    </SampleList>
  );
}
