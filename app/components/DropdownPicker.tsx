import { Picker } from 'antd-mobile';
import { DownOutline } from 'antd-mobile-icons';
import { useId, useMemo, useState } from 'react';

import styles from './DropdownPicker.module.css';

export interface DropdownOption<V extends string | number> {
  value: V;
  /** What the field and the wheel show for this option. */
  label: string;
}

export interface DropdownPickerProps<V extends string | number> {
  /** The field's accessible name and the title of the wheel. */
  label: string;
  options: readonly DropdownOption<V>[];
  /** The chosen option's value; nothing (or a value no option has) shows the placeholder. */
  value: V | undefined;
  /** Runs with the option confirmed by "确定"; without it the wheel only shows the options. */
  onChange?: (value: V) => void;
  /** Shown while nothing is chosen. */
  placeholder?: string;
}

/**
 * A drop-down field: shows the chosen option, and opens a wheel of all the
 * options with "取消" and "确定" at the bottom of the screen.
 */
export function DropdownPicker<V extends string | number>({
  label,
  options,
  value,
  onChange,
  placeholder = '请选择',
}: DropdownPickerProps<V>) {
  const [open, setOpen] = useState(false);
  // The wheel's title, which the field names as what it controls while the wheel is open.
  const wheelId = useId();
  const chosen = options.find((option) => option.value === value);
  const chosenValue = chosen?.value;
  // The wheel resets its own position whenever it is handed a new array, so both stay the same between renders.
  const columns = useMemo(() => [options.map((option) => ({ value: option.value, label: option.label }))], [options]);
  const wheelValue = useMemo(() => (chosenValue === undefined ? [] : [chosenValue]), [chosenValue]);

  const confirm = (picked: unknown) => {
    const option = options.find((candidate) => candidate.value === picked);
    if (option && onChange) onChange(option.value);
  };

  return (
    <>
      {/* A select-only combobox: named by its label, showing the chosen option as its value. */}
      <button
        type="button"
        role="combobox"
        className={styles.field}
        aria-label={label}
        aria-haspopup="dialog"
        aria-expanded={open}
        aria-controls={open ? wheelId : undefined}
        onClick={() => setOpen(true)}
      >
        <span className={chosen ? styles.text : `${styles.text} ${styles.placeholder}`}>{chosen ? chosen.label : placeholder}</span>
        <DownOutline aria-hidden color="#999" />
      </button>
      <Picker
        title={<span id={wheelId}>{label}</span>}
        columns={columns}
        value={wheelValue}
        visible={open}
        confirmText="确定"
        cancelText="取消"
        onClose={() => setOpen(false)}
        onConfirm={([picked]) => confirm(picked)}
      />
    </>
  );
}
