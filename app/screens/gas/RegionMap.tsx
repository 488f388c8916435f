import { type KeyboardEvent, useMemo } from 'react';

import { type AreaCollection, buildRegionMap } from './regionMap';
import styles from './RegionMap.module.css';

export interface RegionMapProps {
  /** The map data: the district's areas as GeoJSON in plane coordinates. */
  data: AreaCollection;
  /** The highlighted region's name, or null. */
  selected: string | null;
  /** A tap (or Enter / Space) on a region, with its name. */
  onSelect: (name: string) => void;
  /** The accessible name of the whole map. */
  label: string;
}

/** A region map drawn edge to edge from our own data; it neither pans nor zooms. */
export function RegionMap({ data, selected, onSelect, label }: RegionMapProps) {
  const map = useMemo(() => buildRegionMap(data), [data]);
  const onKey = (name: string) => (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    onSelect(name);
  };
  return (
    <svg className={styles.map} viewBox={map.viewBox} role="group" aria-label={label}>
      {map.regions.map((region) => (
        <path
          key={region.name}
          d={region.path}
          className={region.name === selected ? `${styles.region} ${styles.selected}` : styles.region}
          role="button"
          tabIndex={0}
          aria-label={region.name}
          aria-pressed={region.name === selected}
          onClick={() => onSelect(region.name)}
          onKeyDown={onKey(region.name)}
        />
      ))}
      {map.regions.map((region) => (
        <text
          key={region.name}
          x={region.label.x}
          y={region.label.y}
          className={region.name === selected ? `${styles.name} ${styles.selectedName}` : styles.name}
          aria-hidden
        >
          {region.name}
        </text>
      ))}
    </svg>
  );
}
