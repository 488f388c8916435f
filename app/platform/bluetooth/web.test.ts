/*
 * Checks how a rejected device request is sorted into an outcome, by passing `chooserFailure`
 * made-up errors that need no browser or Bluetooth.
 */
import { describe, expect, it } from 'vitest';

import { chooserFailure } from './web';

/**
 * Sets an own `name` over the inherited "Error", because `chooserFailure` looks at both name and
 * message.
 */
const failure = (name: string, message: string) => Object.assign(new Error(message), { name });

describe('a refused device chooser', () => {
  // Four rows share NotFoundError, so the message decides: "No devices found." matches neither
  // pattern and falls through to 'cancelled'.
  it.each([
    ['closed by the user', failure('NotFoundError', 'User cancelled the requestDevice() chooser.'), 'cancelled'],
    ['nothing matched', failure('NotFoundError', 'No devices found.'), 'cancelled'],
    ['no adapter', failure('NotFoundError', 'Bluetooth adapter not available.'), 'adapter-off'],
    ['Bluetooth blocked for the site', failure('NotFoundError', 'Web Bluetooth API globally disabled.'), 'permission-denied'],
    [
      'refused by the page policy',
      failure('SecurityError', 'Access to the feature "bluetooth" is disallowed by permissions policy.'),
      'permission-denied',
    ],
  ])('reads as %s', (_name, error, outcome) => {
    expect(chooserFailure(error)).toBe(outcome);
  });
});
