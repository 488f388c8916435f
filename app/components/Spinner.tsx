import type { CSSProperties } from 'react';

import styles from './Spinner.module.css';

const COLORS = { default: '#999', primary: 'var(--adm-color-primary, #1677ff)', white: '#fff' } as const;

export interface SpinnerProps {
  /** Width and height in px. */
  size: number;
  color?: keyof typeof COLORS;
  className?: string;
}

/**
 * The turning arc of every wait. Turned by CSS alone, off the main thread:
 * a spinner drawn frame by frame from script would take the very time a slow
 * phone needs for the work it waits on.
 */
export function Spinner({ size, color = 'default', className }: SpinnerProps) {
  const style = { '--size': `${size}px`, '--color': COLORS[color] } as CSSProperties;
  return (
    <svg className={`${styles.spinner} ${className ?? ''}`} style={style} viewBox="0 0 32 32" aria-hidden="true" data-spinner="">
      <circle cx="16" cy="16" r="13" />
    </svg>
  );
}
