/*
 * Tests the character counter twice over: first its counting and colour functions on their own,
 * then the text box as a user types in it. `Box` supplies the state the controlled text box needs.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';

import { characterCount, CountedTextArea, COUNTER_GREY, COUNTER_RED, counterColor } from './CountedTextArea';

/**
 * Holds the text as a parent would. With a fixed `value`, React would undo each typed character
 * and the typing test could not pass the limit.
 */
function Box({ limit, initial = '', readOnly = false }: { limit: number; initial?: string; readOnly?: boolean }) {
  const [text, setText] = useState(initial);
  return <CountedTextArea label="备注" value={text} onChange={setText} limit={limit} readOnly={readOnly} />;
}

describe('character counter', () => {
  // The last two rows tell characters from UTF-16 units: "a😀b" and "𠮷野家" both have a `length` of 4
  // but count as 3.
  it.each([
    ['', 0],
    ['点检正常', 4],
    ['a😀b', 3],
    ['𠮷野家', 3],
  ])('counts %j as %i characters', (text, count) => {
    expect(characterCount(text)).toBe(count);
  });

  // The limit itself is still grey: 3 > 3 is false, 4 > 3 is true, and an empty text against 0
  // gives 0 > 0, also false.
  it.each([
    ['abc', 3, COUNTER_GREY],
    ['abcd', 3, COUNTER_RED],
    ['', 0, COUNTER_GREY],
  ])('colours %j against the limit %i', (text, limit, color) => {
    expect(counterColor(text, limit)).toBe(color);
  });
});

describe('text box with counter', () => {
  it('keeps typing past the limit and turns only the counter red', async () => {
    const user = userEvent.setup();
    render(<Box limit={5} />);
    const box = screen.getByRole('textbox', { name: '备注' });
    await user.type(box, '一二三四五');
    expect(screen.getByText('5/5')).toHaveStyle({ color: COUNTER_GREY });
    await user.type(box, '六七');
    expect(box).toHaveValue('一二三四五六七');
    expect(screen.getByText('7/5')).toHaveStyle({ color: COUNTER_RED });
    // The counter is tied to the box by `aria-describedby`, so a screen reader hears the count as
    // well.
    expect(box).toHaveAccessibleDescription('7/5');
  });

  it('shows a read-only text that typing does not change', async () => {
    const user = userEvent.setup();
    render(<Box limit={255} initial="已检查" readOnly />);
    const box = screen.getByRole('textbox', { name: '备注' });
    await user.type(box, '改');
    expect(box).toHaveValue('已检查');
    expect(box).toHaveAttribute('readonly');
    expect(screen.getByText('3/255')).toBeInTheDocument();
  });
});
