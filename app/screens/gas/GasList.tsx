import { useCallback, useEffect } from 'react';

import { PagedList } from '../../components/PagedList';
import { displayText } from '../../components/text';
import { useLocalList } from '../../components/usePagedList';
import { useBackHandler, useNavigation, useRoute } from '../../shell/navigation/hooks';
import { PAGE_GAS_CHECK, PAGE_GAS_ERROR_DETAIL } from '../../shell/routes';
import styles from './Gas.module.css';
import { HAZARD_ROWS, type HazardRow } from './hazardSamples';
import { gasListTitle, hazardRowLine } from './rules';

/** The hazards found in one area: the built-in sample set, whatever the area. */
export function GasList() {
  const navigation = useNavigation();
  const area = displayText(useRoute<{ area?: unknown }>().params.area);
  const queryList = useCallback(() => [...HAZARD_ROWS], []);
  const list = useLocalList<HazardRow>(queryList);

  useEffect(() => {
    navigation.setOptions({ title: gasListTitle(area) });
  }, [navigation, area]);

  useBackHandler(() => {
    navigation.navigate(PAGE_GAS_CHECK);
    return true;
  });

  return (
    <div className={styles.listPage}>
      <PagedList
        rows={list.rows}
        rowHeight={88}
        rowKey={(row) => row.id}
        footer="end"
        onRefresh={() => list.refresh()}
        onEndReached={() => list.refresh()}
        renderRow={(row) => (
          <div className={styles.rowSlot}>
            <button type="button" className={styles.rowCard} onClick={() => navigation.navigate(PAGE_GAS_ERROR_DETAIL, { item: row })}>
              <span className={styles.rowTitle}>{row.name}</span>
              <span className={styles.rowLine}>{hazardRowLine(row)}</span>
            </button>
          </div>
        )}
      />
    </div>
  );
}
