/*
 * Lists sample hazards through SampleList, which handles reading, paging and taps, while this
 * screen supplies the row content and the title. The area from the route affects the title only.
 */
import { useEffect } from 'react';

import { displayText } from '../../domain/text';
import { useBackHandler, useNavigation, useRoute } from '../../shell/navigation/hooks';
import { PAGE_GAS_CHECK, PAGE_GAS_ERROR_DETAIL } from '../../shell/routes';
import styles from './Gas.module.css';
import { HAZARD_ROWS, type HazardRow } from './hazardSamples';
import { gasListTitle, hazardRowLine } from './rules';
import { SampleList } from './SampleList';

/**
 * Gives a new array on each read, so the shared HAZARD_ROWS array is not handed out; the row
 * objects inside are still shared.
 */
const queryList = (): HazardRow[] => [...HAZARD_ROWS];

/** The hazards found in one area: the built-in sample set, whatever the area. */
export function GasList() {
  const navigation = useNavigation();
  const area = displayText(useRoute<{ area?: unknown }>().params.area);

  // The area is a dependency because the open list can be navigated to again with another one;
  // going from 七宝镇 to 马桥镇 must change the title too.
  useEffect(() => {
    navigation.setOptions({ title: gasListTitle(area) });
  }, [navigation, area]);

  useBackHandler(() => {
    navigation.backToward(PAGE_GAS_CHECK);
    return true;
  });

  return (
    <SampleList
      read={queryList}
      rowHeight={88}
      slotClassName={styles.rowSlot}
      onOpen={(item) => navigation.navigate(PAGE_GAS_ERROR_DETAIL, { item })}
    >
      {(row) => (
        <>
          <span className={styles.rowTitle}>{row.name}</span>
          <span className={styles.rowLine}>{hazardRowLine(row)}</span>
        </>
      )}
    </SampleList>
  );
}
