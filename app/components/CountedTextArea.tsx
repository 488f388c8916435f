import { useId } from 'react';

import styles from './CountedTextArea.module.css';

export const COUNTER_GREY = '#707070';
export const COUNTER_RED = '#FF3140';

/** Characters as a person counts them: an emoji or a rare hanzi outside the BMP is one. */
export function characterCount(text: string): number {
  return Array.from(text).length;
}

/** The counter's colour: grey up to the limit, red beyond it. */
export function counterColor(text: string, limit: number): string {
  return characterCount(text) > limit ? COUNTER_RED : COUNTER_GREY;
}

export interface CountedTextAreaProps {
  /** The accessible name of the box. */
  label: string;
  value: string;
  onChange?: (text: string) => void;
  /** The counter's limit; typing past it is allowed, only the counter turns red. */
  limit: number;
  /** Visible lines. */
  rows?: number;
  placeholder?: string;
  readOnly?: boolean;
  /** "filled": grey background; "outlined": a thin grey border on white. */
  appearance?: 'filled' | 'outlined';
}

/** A multi-line text box with a character counter ("12/500") under it. */
export function CountedTextArea({
  label,
  value,
  onChange,
  limit,
  rows = 5,
  placeholder,
  readOnly = false,
  appearance = 'filled',
}: CountedTextAreaProps) {
  const counterId = useId();
  return (
    <div className={styles.box}>
      <textarea
        className={`${styles.input} ${styles[appearance]}`}
        aria-label={label}
        aria-describedby={counterId}
        value={value}
        rows={rows}
        placeholder={placeholder}
        readOnly={readOnly}
        onChange={(event) => onChange?.(event.target.value)}
      />
      <span id={counterId} className={styles.counter} style={{ color: counterColor(value, limit) }}>
        {characterCount(value)}/{limit}
      </span>
    </div>
  );
}
