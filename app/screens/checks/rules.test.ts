/*
 * Runs the check-screen decisions on small literal inputs, without rendering or a server. Items
 * come from one factory that numbers them, and choices are keyed by those numbers as text. The
 * grouping result feeds both the answer list and the list of defaulted items, so those cases
 * depend on group order as well as on the choices.
 */
import { describe, expect, it } from 'vitest';

import {
  answerList,
  type CatalogueItem,
  checkFailed,
  choicesOf,
  choose,
  defaultedItems,
  defaultedText,
  groupCatalogue,
  isReadOnly,
  mediaKindOf,
  newCheckParams,
  parseOptions,
  pastCheckParams,
  recordDay,
  remarkOf,
  sentStatus,
} from './rules';

/**
 * Order matters: an unanswered item falls back to its last option, so the expected status 2 and
 * the label “不符合” below both come from the second entry.
 */
const conform = [
  { content: '符合', status: 1 },
  { content: '不符合', status: 2 },
];

/**
 * Never reset, and also advanced by items built in tables while tests are collected, so
 * expectations use `item.id`, not literal numbers.
 */
let nextId = 1;
const makeItem = (overrides: Partial<CatalogueItem> = {}): CatalogueItem => {
  const id = nextId++;
  // Overrides are spread last and win. The default empty `cate` hides an item as soon as another
  // item in the catalogue has a category.
  return { id, cate: '', sort: String(id), content: `项目${id}`, options: conform, ...overrides };
};

describe('history badges', () => {
  it.each([
    [2, true],
    ['2', true],
    [' 2', true],
    [1, false],
    [0, false],
    ['', false],
    ['2.5', false],
    [undefined, false],
  ])('checkStatus %j is a failed check: %s', (checkStatus, failed) => {
    expect(checkFailed({ checkStatus: checkStatus as never })).toBe(failed);
  });
});

describe('options', () => {
  // The last two rows fail at different steps: the plain text makes `JSON.parse` throw, while the
  // object parses but is not an array.
  it.each([
    ['the empty text', '', []],
    ['a JSON list', JSON.stringify(conform), conform],
    ['statuses sent as text', '[{"content":"是","status":"3"}]', [{ content: '是', status: 3 }]],
    ['text that is not JSON', '符合/不符合', []],
    ['JSON that is not a list', '{"content":"是"}', []],
  ])('%s', (_case, options, expected) => {
    expect(parseOptions(options)).toEqual(expected);
  });
});

describe('grouping', () => {
  it('puts a catalogue without categories into one untitled group', () => {
    const items = [makeItem(), makeItem(), makeItem()];
    expect(groupCatalogue(items)).toEqual([{ name: '', items }]);
  });

  it('keeps only the items with a category when some have none', () => {
    const [a, none, b] = [makeItem({ cate: '制动' }), makeItem(), makeItem({ cate: '灯光' })];
    expect(groupCatalogue([a, none, b])).toEqual([
      { name: '制动', items: [a] },
      { name: '灯光', items: [b] },
    ]);
  });

  it('orders groups by first occurrence and items in catalogue order', () => {
    // Names are collected as 乙, 甲, then each group filters the full list, giving indexes 0, 2 and
    // 1, 3. `sort` plays no part.
    const items = [makeItem({ cate: '乙' }), makeItem({ cate: '甲' }), makeItem({ cate: '乙' }), makeItem({ cate: '甲' })];
    expect(groupCatalogue(items)).toEqual([
      { name: '乙', items: [items[0], items[2]] },
      { name: '甲', items: [items[1], items[3]] },
    ]);
  });
});

describe('sent status', () => {
  const noOptions = makeItem({ options: [] });
  it.each([
    ['an unanswered item: its last option', makeItem(), undefined, 2],
    ['a chosen 0: its last option', makeItem(), 0, 2],
    ['a choice', makeItem(), 1, 1],
    ['an item without options, unanswered', noOptions, undefined, 0],
    ['an item without options, chosen 0', noOptions, 0, 0],
  ])('%s', (_case, item, chosen, expected) => {
    expect(sentStatus(item, chosen)).toBe(expected);
  });

  it('answers every displayed item in display order and skips the hidden ones', () => {
    const [a, hidden, b, c] = [makeItem({ cate: '乙' }), makeItem(), makeItem({ cate: '甲' }), makeItem({ cate: '乙' })];
    const groups = groupCatalogue([a, hidden, b, c]);
    // The hidden item gets a choice on purpose: answers are built from the groups, so a choice for
    // an ungrouped item is not sent.
    const choices = choose(choose(new Map(), c, 1), hidden, 1);
    expect(answerList(groups, choices)).toEqual([
      { examId: a.id, examStatus: 2 },
      { examId: c.id, examStatus: 1 },
      { examId: b.id, examStatus: 2 },
    ]);
  });
});

describe('items sent with their default', () => {
  it('are the displayed items with options left unanswered or at 0, in display order', () => {
    const [ticked, open, zero, noOptions, hidden] = [
      makeItem({ cate: '甲' }),
      makeItem({ cate: '甲' }),
      makeItem({ cate: '乙' }),
      makeItem({ cate: '乙', options: [] }),
      makeItem(),
    ];
    const groups = groupCatalogue([ticked, open, zero, noOptions, hidden]);
    // `ticked` is given 2, the same status as its default, yet is not listed: what counts is
    // whether a choice was made, not its value.
    const choices = choose(choose(new Map(), ticked, 2), zero, 0);
    expect(defaultedItems(groups, choices)).toEqual([open, zero]);
    // `choose` copies the map, so `choices` itself is unchanged. `noOptions` stays out because it
    // has no option to default to.
    expect(defaultedItems(groups, choose(choose(choices, open, 1), zero, 1))).toEqual([]);
  });

  // The count is of items, the labels are distinct: three items with labels 不符合, 不适用, 不符合 give 3
  // and two labels. Each item needs at least one option, since its last one is read unchecked.
  it.each([
    ['one default option', [makeItem(), makeItem(), makeItem(), makeItem()], '有4项未选择，将按“不符合”提交'],
    [
      'two default options, each once',
      [
        makeItem(),
        makeItem({
          options: [
            { content: '正常', status: 1 },
            { content: '不适用', status: 3 },
          ],
        }),
        makeItem(),
      ],
      '有3项未选择，将按“不符合”、“不适用”提交',
    ],
  ])('are told with %s', (_case, items, text) => {
    expect(defaultedText(items)).toBe(text);
  });
});

describe('stored answers', () => {
  it('reads statuses as whole numbers by item id; a later answer wins', () => {
    // 5 and '5' share one key, and overwriting keeps its first position in the map, so '5' still
    // precedes '6'. The unreadable 'x' adds no entry.
    const choices = choicesOf([
      { examTitle: 5, examStatus: '2' },
      { examTitle: '6', examStatus: 1 },
      { examTitle: '5', examStatus: 1 },
      { examTitle: 7, examStatus: 'x' },
    ]);
    expect([...choices]).toEqual([
      ['5', 1],
      ['6', 1],
    ]);
  });
});

describe('remark, media, mode', () => {
  // Only the exact text 无 is dropped; a remark that merely starts with it is kept.
  it.each([
    ['无', ''],
    ['', ''],
    ['倒车报警器不响', '倒车报警器不响'],
    ['无异常', '无异常'],
  ])('stored remark %j shows as %j', (comments, shown) => {
    expect(remarkOf(comments)).toBe(shown);
  });

  // The whole path is searched for "video" and the extension is ignored, hence the last row.
  it.each([
    ['/group1/M00/video/a.mp4', 'video'],
    ['/group1/M00/a-video.mov', 'video'],
    ['/group1/M00/a.jpg', 'img'],
    ['/group1/M00/a.mp4', 'img'],
  ])('path %s is shown as %s', (path, kind) => {
    expect(mediaKindOf(path)).toBe(kind);
  });

  it.each([
    ['', false],
    [undefined, false],
    ['12', true],
    [12, true],
  ])('record id %j makes the screen read-only: %s', (id, readOnly) => {
    expect(isReadOnly(id)).toBe(readOnly);
  });

  it.each([
    ['2026-03-10 08:30:00', '2026-03-10'],
    ['2026-03-10', '2026-03-10'],
    ['昨天', '昨天'],
    [undefined, ''],
  ])('a stored time %j is of the day %j', (time, day) => {
    expect(recordDay(time)).toBe(day);
  });
});

describe('record screen parameters', () => {
  it('hands on a new check with the phone as typed', () => {
    expect(newCheckParams({ name: '王建国', phone: '138 1234 5671' })).toEqual({
      id: '',
      comments: '',
      username: '王建国',
      phone: '138 1234 5671',
    });
  });

  it('hands on a past check with its own inspector and time, whoever was typed last', () => {
    // The numeric id becomes text, which `isReadOnly` reads as a past check. The remark is handed
    // on as stored; turning 无 into an empty text is left to `remarkOf`.
    const row = { id: 9, comments: '无', checkUsername: '赵敏', createTime: '2026-03-10 08:30:00' };
    expect(pastCheckParams(row, { name: '王建国', phone: '138 1234 5671' })).toEqual({
      id: '9',
      comments: '无',
      username: '赵敏',
      phone: '138 1234 5671',
      createTime: '2026-03-10 08:30:00',
    });
  });
});
