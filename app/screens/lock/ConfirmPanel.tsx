import { useCallback, useEffect, useRef, useState } from 'react';

import styles from './EqClock.module.css';
import { CLOSING_LINES, openedLines } from './rules';

/** The panel's size: nothing, a full-height line, the whole screen, a full-width line. */
type Size = 'none' | 'tall' | 'full' | 'wide';

const LOOK: Record<Size, { height: string; width: string; opacity: number }> = {
  none: { height: '0%', width: '0%', opacity: 0 },
  tall: { height: '100%', width: '0%', opacity: 0 },
  full: { height: '100%', width: '100%', opacity: 1 },
  wide: { height: '0%', width: '100%', opacity: 1 },
};

export interface Panel {
  /** The "open" flag: set once the panel has grown; the status line hides meanwhile. */
  open: boolean;
  /** Grows the panel with the texts for the door. */
  show: (door: number) => void;
  element: JSX.Element;
}

/**
 * The confirmation panel shown once a door has opened: it grows from the
 * middle (height in 250 ms, then width and text in 500 ms); a tap shrinks it
 * with "欢迎再次使用!" (700 ms each way).
 */
export function useConfirmPanel(): Panel {
  const [lines, setLines] = useState<[string, string]>(['', '']);
  const [size, setSize] = useState<Size>('none');
  const [duration, setDuration] = useState(0);
  const [open, setOpen] = useState(false);
  const door = useRef(0);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  useEffect(() => () => timers.current.forEach(clearTimeout), []);

  const steps = useCallback((...plan: Array<[ms: number, run: () => void]>) => {
    timers.current.forEach(clearTimeout);
    timers.current = [];
    let at = 0;
    for (const [ms, run] of plan) {
      timers.current.push(setTimeout(run, at));
      at += ms;
    }
  }, []);

  const show = useCallback(
    (opened: number) => {
      door.current = opened;
      setLines(openedLines(opened));
      steps([250, () => (setDuration(250), setSize('tall'))], [500, () => (setDuration(500), setSize('full'))], [0, () => setOpen(true)]);
    },
    [steps],
  );

  const close = useCallback(() => {
    setLines(CLOSING_LINES);
    steps(
      [700, () => (setDuration(700), setSize('wide'))],
      [700, () => (setDuration(700), setSize('none'))],
      [0, () => (setLines(openedLines(door.current)), setOpen(false))],
    );
  }, [steps]);

  const look = LOOK[size];
  const element = (
    <button
      type="button"
      className={styles.panel}
      aria-hidden={size === 'none'}
      tabIndex={size === 'none' ? -1 : 0}
      onClick={() => (open ? close() : show(door.current))}
      style={{ height: look.height, width: look.width, transition: `height ${duration}ms, width ${duration}ms` }}
    >
      <span style={{ opacity: look.opacity, transition: `opacity ${duration}ms` }}>
        <span className={styles.panelLine}>{lines[0]}</span>
        <span className={styles.panelLine}>{lines[1]}</span>
      </span>
    </button>
  );
  return { open, show, element };
}
