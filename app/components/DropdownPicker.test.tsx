/*
 * Checks the picker from the user's side: the field shows the chosen label or the placeholder, and
 * onChange runs only when a real option is confirmed. The field is found by its combobox role and
 * accessible name, and the wheel is worked through the shared pick helper or by clicking its
 * button directly.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { pick } from '../test/picker';
import { type DropdownOption, DropdownPicker } from './DropdownPicker';

const options: DropdownOption<number>[] = [
  { value: 7, label: '王建国 13812345671' },
  { value: 9, label: '李明 13912345672' },
];

describe('drop-down picker', () => {
  it.each([
    ['nothing chosen', undefined, '请选择考核人员'],
    ['a value no option has', 3, '请选择考核人员'],
    ['a chosen option', 9, '李明 13912345672'],
  ])('shows %s under its accessible name', (_case, value, text) => {
    render(<DropdownPicker label="选择考核人员" options={options} value={value} placeholder="请选择考核人员" />);
    expect(screen.getByRole('combobox', { name: '选择考核人员' })).toHaveTextContent(text);
  });

  it('answers the option confirmed with "确定" and nothing on "取消"', async () => {
    const onChange = vi.fn();
    render(<DropdownPicker label="选择考核人员" options={options} value={7} onChange={onChange} />);
    // Cancelling comes first with the same mock, so the single call counted below can only come
    // from the confirmed pick.
    await pick('选择考核人员', '李明 13912345672', '取消');
    expect(onChange).not.toHaveBeenCalled();
    await pick('选择考核人员', '李明 13912345672');
    expect(onChange).toHaveBeenCalledExactlyOnceWith(9);
  });

  it('confirms nothing from an empty list', async () => {
    const onChange = vi.fn();
    render(<DropdownPicker label="选择题库" options={[]} value={undefined} onChange={onChange} />);
    expect(screen.getByRole('combobox', { name: '选择题库' })).toHaveTextContent('请选择');
    fireEvent.click(screen.getByRole('combobox', { name: '选择题库' }));
    // Confirming looks the picked value up among the options; an empty list has no match, so
    // onChange stays silent.
    fireEvent.click(await screen.findByText('确定'));
    expect(onChange).not.toHaveBeenCalled();
  });
});
