/*
 * Holds the route table and the journeys' screen catalogue to the same names.
 */
import { describe, expect, it } from 'vitest';

import { SCREENS } from '../../e2e/screens';
import { INITIAL_ROUTE } from '../shell/routes';
import { routeTable } from './routeTable';

describe('the route table', () => {
  it('has every screen walked by the journeys’ screen catalogue, and the catalogue walks no other', () => {
    const walked = new Set([INITIAL_ROUTE, ...SCREENS.map((row) => row.route)]);
    // The table side is no Set, so a duplicate name there fails.
    expect([...walked].sort()).toEqual(routeTable.map((route) => route.name).sort());
  });
});
