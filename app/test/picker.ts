import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { expect } from 'vitest';

/*
 * Taps inside a drop-down picker's wheel are plain clicks: the wheel's drag
 * wants pointer capture, which jsdom lacks, so user-event's pointer sequence
 * would throw inside it.
 */

/** The open wheel's item of the given label. */
export async function wheelItem(label: string): Promise<HTMLElement> {
  return waitFor(() => {
    const item = [...document.querySelectorAll<HTMLElement>('.adm-picker-view-column-item')].find((el) => el.textContent === label);
    if (!item) throw new Error(`no wheel item ${label}`);
    return item;
  });
}

/**
 * Turns the open wheel to the item of the given label. The wheel hands its
 * choice to the picker on the next turn of the event loop, so this waits one.
 */
export async function turnWheel(label: string): Promise<void> {
  fireEvent.click(await wheelItem(label));
  // The wheel marks its choice once it has taken it; a list that arrived late may have turned it back first.
  await waitFor(async () => {
    const item = await wheelItem(label);
    if (item.dataset.selected !== 'true') {
      fireEvent.click(item);
      throw new Error(`wheel not on ${label}`);
    }
  });
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

/** Opens the drop-down of the given accessible name, turns it to `label` and taps "确定" (or "取消"). */
export async function pick(field: string, label: string, button: '确定' | '取消' = '确定'): Promise<void> {
  fireEvent.click(screen.getByRole('combobox', { name: field }));
  await turnWheel(label);
  const popup = document.querySelector<HTMLElement>('.adm-popup:not([style*="display: none"]) .adm-picker-header');
  const header = popup ?? document.body;
  const target = [...header.querySelectorAll<HTMLElement>('.adm-picker-header-button')].find((el) => el.textContent === button);
  if (!target) throw new Error(`no "${button}" on the open picker`);
  fireEvent.click(target);
}

/** Opens the date picker behind `button`, turns its year wheel to `year` when given, and taps "确定" or "取消". */
export async function pickDate(button: string, year?: number, answer: '确定' | '取消' = '确定'): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: button }));
  if (year !== undefined) await turnWheel(String(year));
  const header = await waitFor(() => {
    const found = document.querySelector<HTMLElement>('.adm-picker-header');
    if (!found) throw new Error('no open picker');
    return found;
  });
  const target = [...header.querySelectorAll<HTMLElement>('.adm-picker-header-button')].find((el) => el.textContent === answer)!;
  fireEvent.click(target);
  await waitFor(() => expect(document.querySelector('.adm-picker-header')).toBeNull());
}
