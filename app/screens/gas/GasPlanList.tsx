import { useCallback } from 'react';

import { PagedList } from '../../components/PagedList';
import { useLocalList } from '../../components/usePagedList';
import { useBackHandler, useNavigation } from '../../shell/navigation/hooks';
import { PAGE_GAS_CHECK, PAGE_GAS_PLAN_DETAIL } from '../../shell/routes';
import styles from './Gas.module.css';
import { PLAN_ROWS, type PlanRecord } from './planSamples';
import { planRowLines } from './rules';

/** The inspection plans: the built-in sample set. */
export function GasPlanList() {
  const navigation = useNavigation();
  const queryList = useCallback(() => [...PLAN_ROWS], []);
  const list = useLocalList<PlanRecord>(queryList);

  useBackHandler(() => {
    navigation.navigate(PAGE_GAS_CHECK);
    return true;
  });

  return (
    <div className={styles.listPage}>
      <PagedList
        rows={list.rows}
        rowHeight={180}
        rowKey={(row) => row.id}
        footer="end"
        onRefresh={() => list.refresh()}
        onEndReached={() => list.refresh()}
        renderRow={(row) => (
          <div className={styles.planSlot}>
            <button type="button" className={styles.rowCard} onClick={() => navigation.navigate(PAGE_GAS_PLAN_DETAIL, { item: row })}>
              <span className={styles.rowTitle}>{row.name}</span>
              {planRowLines(row).map((line) => (
                <span key={line.label} className={styles.rowLine}>
                  {line.label}
                  {line.value}
                </span>
              ))}
            </button>
          </div>
        )}
      />
    </div>
  );
}
