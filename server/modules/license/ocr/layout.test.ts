import { describe, expect, it } from 'vitest';

import { readingOrder, type TextBox } from './layout';

/** A box of the given size at (x, y) on a page turned by `degrees` about the origin. */
function box(text: string, x: number, y: number, width: number, height: number, degrees = 0): TextBox {
  const a = (degrees * Math.PI) / 180;
  const turn = ([px, py]: [number, number]) => [px * Math.cos(a) - py * Math.sin(a), px * Math.sin(a) + py * Math.cos(a)];
  return { text, box: [turn([x, y]), turn([x + width, y]), turn([x + width, y + height]), turn([x, y + height])] };
}

/** A two-column table: label at the left, value at the right, rows 120 px apart. */
function table(degrees: number): TextBox[] {
  const rows = [
    ['检验日期', '2024年03月15日'],
    ['检验结论', '合格'],
    ['下次检验日期', '2027年03月15日'],
  ];
  return rows.flatMap(([label, value], i) => [
    box(label, 120, 300 + i * 120, 230, 40, degrees),
    box(value, 480, 300 + i * 120, 300, 40, degrees),
  ]);
}

describe('reading order', () => {
  it.each([
    ['a square page', 0],
    ['a page turned clockwise', 4],
    ['a page turned anticlockwise', -4],
    ['a page turned further', -8],
  ])('pairs each label with its value on %s', (_name, degrees) => {
    const shuffled = [...table(degrees)].reverse();
    expect(readingOrder(shuffled)).toEqual(['检验日期 2024年03月15日', '检验结论 合格', '下次检验日期 2027年03月15日']);
  });

  it('keeps lines without boxes in the order given', () => {
    expect(readingOrder([{ text: '营业执照' }, { text: '名称' }])).toEqual(['营业执照', '名称']);
  });

  it('drops empty pieces', () => {
    expect(readingOrder([box(' ', 0, 0, 100, 30), box('合格', 0, 100, 100, 30)])).toEqual(['合格']);
  });
});
