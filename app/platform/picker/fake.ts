import { judgePick } from './rules';
import type { Picker, PickOptions, PickResult } from './types';

/** What the fake's next pick answers: a file (judged as the web picker judges it), a cancel, or a ready result. */
export type FakePick = Blob | 'cancel' | PickResult;

export interface FakePicker extends Picker {
  /** Answers of the next picks, in order; an empty queue answers a cancel. */
  queue: FakePick[];
  /** The options of every pick, in order. */
  picks: PickOptions[];
}

/** A picker that hands over prepared files instead of opening the camera or library. */
export function createFakePicker(): FakePicker {
  const fake: FakePicker = {
    queue: [],
    picks: [],
    async pick(options) {
      fake.picks.push(options);
      const next = fake.queue.shift() ?? 'cancel';
      if (next === 'cancel') return { status: 'cancelled' };
      if (next instanceof Blob) return judgePick(next, options.kind ?? 'photo', options.maxBytes);
      return next;
    },
  };
  return fake;
}
