/*
 * Draws the district's areas as a tappable map and passes the tapped area's name to the hazard
 * list as a route parameter. The header gets a second way out, to the inspection plans.
 */
import { useEffect, useState } from 'react';

import { HeaderButton } from '../../components/HeaderButton';
import { useBackHandler, useNavigation } from '../../shell/navigation/hooks';
import { runAfterInteractions } from '../../shell/navigation/interactions';
import { PAGE_DETAIL, PAGE_GAS_LIST, PAGE_GAS_PLAN_LIST } from '../../shell/routes';
import districtMap from './districtMap.json';
import styles from './Gas.module.css';
import { RegionMap } from './RegionMap';
import type { AreaCollection } from './regionMap';

/**
 * The cast is not checked at run time, so the JSON file itself has to keep the AreaCollection
 * shape.
 */
const world = districtMap as AreaCollection;

/** The inspection areas of the district: a tap on one opens its hazard list. */
export function GasCheck() {
  const navigation = useNavigation();
  const [selected, setSelected] = useState<string | null>(null);

  useEffect(() => {
    const goPlan = () => navigation.navigate(PAGE_GAS_PLAN_LIST);
    navigation.setOptions({ headerRight: <HeaderButton label="计划" onPress={goPlan} /> });
  }, [navigation]);

  useBackHandler(() => {
    navigation.backToward(PAGE_DETAIL);
    return true;
  });

  // The highlight is set before the navigation is queued, so the tapped area shows as selected.
  // Nothing here sets it back to null.
  const clickMap = (area: string) => {
    setSelected(area);
    runAfterInteractions(() => navigation.navigate(PAGE_GAS_LIST, { area }));
  };

  return (
    <div className={styles.mapPage}>
      <RegionMap data={world} selected={selected} onSelect={clickMap} label="燃气点检区域" />
    </div>
  );
}
