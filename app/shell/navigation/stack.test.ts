/*
 * Exercises the stack functions behind the back key without rendering. The table cases build a
 * stack from route names, apply `backTo` or `backToward`, and compare the names left, bottom
 * first. The two part ways when the target is absent: `backTo` puts it above the first screen,
 * `backToward` drops just the top one.
 */
import { describe, expect, it } from 'vitest';

import { backTo, backToward, initialStack, navigateTo, type StackEntry } from './stack';

const names = (stack: StackEntry[]) => stack.map((item) => item.name);
/**
 * The first name seeds the stack and the rest are navigated to in order; keep them distinct, since
 * `navigateTo` returns to a route already there.
 */
const stackOf = (...routes: string[]) => routes.slice(1).reduce((stack, name) => navigateTo(stack, name), initialStack(routes[0]));

describe('the back key to a fixed route', () => {
  it.each([
    ['returns to the route where it is on the stack', ['home', 'scanner', 'eq-detail'], ['home', 'scanner']],
    ['returns past several screens', ['home', 'scanner', 'eq_search_no', 'eq-detail'], ['home', 'scanner']],
    ['opens it above the first screen when the app was opened further in', ['home', 'eq-detail'], ['home', 'scanner']],
    ['drops the screens after the first one on the way', ['home', 'eq_search_no', 'eq-detail'], ['home', 'scanner']],
  ])('%s', (_case, from, expected) => {
    expect(names(backTo(stackOf(...from), 'scanner'))).toEqual(expected);
  });

  it('keeps the screen it returns to, with its state', () => {
    const stack = stackOf('home', 'scanner', 'eq-detail');
    // Identity matters: the navigator keys mounted screens by `entry.key`, so an entry with a new
    // key would remount the screen and lose its state.
    expect(backTo(stack, 'scanner')[1]).toBe(stack[1]);
  });

  it('returns to the first screen when that is the route', () => {
    expect(names(backTo(stackOf('home', 'eq-detail'), 'home'))).toEqual(['home']);
  });
});

describe("a screen's back key toward a fixed route", () => {
  it.each([
    ['returns to the route where it is on the stack', ['home', 'detail', 'notice_list', 'training_login'], 'detail', ['home', 'detail']],
    [
      'goes one screen back where it is not: never to a screen the user was not on',
      ['home', 'eq-detail', 'notice_list', 'training_login'],
      'detail',
      ['home', 'eq-detail', 'notice_list'],
    ],
    [
      'returns to the first route of several that is on the stack',
      ['home', 'eq-detail', 'notice_list', 'training_login', 'training', 'training_result'],
      ['detail', 'training_login'],
      ['home', 'eq-detail', 'notice_list', 'training_login'],
    ],
  ])('%s', (_case, from, route, expected) => {
    // `flat` turns a lone 'detail' into ['detail'] and leaves a list's names as they are.
    expect(names(backToward(stackOf(...from), ...[route].flat()))).toEqual(expected);
  });
});
