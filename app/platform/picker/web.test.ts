/*
 * Drives the browser picker through the hidden file input it appends to the page, playing the
 * user's part with synthetic change, cancel and focus events. A pick's promise stays open until
 * one of these settles it, and the pending pick is module-level state shared by the tests, so each
 * test ends its own picks. The focus cases use fake timers to step through the one-second grace
 * period.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { webPicker } from './web';

/** The file input the last pick put in the page. */
const input = () => document.querySelector<HTMLInputElement>('input[type=file]')!;

/**
 * Script cannot put a plain array into an input's files, so the property is redefined on the
 * element before the change event makes the picker read it.
 */
function choose(file: File) {
  Object.defineProperty(input(), 'files', { value: [file], configurable: true });
  input().dispatchEvent(new Event('change'));
}

afterEach(() => vi.useRealTimers());

describe('web picker', () => {
  it('opens the rear camera for photos, or the library for photos and videos', async () => {
    const camera = webPicker.pick({ source: 'camera' });
    expect(input().accept).toBe('image/*');
    expect(input().getAttribute('capture')).toBe('environment');
    // Settles the pick; otherwise it would stay pending and its input would remain in the page.
    input().dispatchEvent(new Event('cancel'));
    await camera;
    const library = webPicker.pick({ source: 'library', kind: 'photo-or-video' });
    expect(input().accept).toBe('image/*,video/*');
    expect(input().hasAttribute('capture')).toBe(false);
    input().dispatchEvent(new Event('cancel'));
    await library;
  });

  it('gives the chosen file, judged, and removes its input', async () => {
    const picking = webPicker.pick({ source: 'library' });
    const photo = new File(['x'], 'IMG_1.jpg', { type: 'image/jpeg' });
    choose(photo);
    await expect(picking).resolves.toEqual({
      status: 'picked',
      file: { file: photo, name: 'IMG_1.jpg', type: 'image/jpeg', media: 'photo', size: 1 },
    });
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('reads the cancel event as nothing picked', async () => {
    const picking = webPicker.pick({ source: 'camera' });
    input().dispatchEvent(new Event('cancel'));
    await expect(picking).resolves.toEqual({ status: 'cancelled' });
  });

  it('reads the page getting focus back without a file as a cancel, after a late change had its chance', async () => {
    vi.useFakeTimers();
    const picking = webPicker.pick({ source: 'camera' });
    // The focus listener is registered in a zero-delay timeout after the click; without this tick
    // the focus event below would go unheard.
    await vi.advanceTimersByTimeAsync(1);
    window.dispatchEvent(new Event('focus'));
    // One millisecond short of the 1000 ms grace period, so the pick must still be open.
    await vi.advanceTimersByTimeAsync(999);
    let settled = false;
    void picking.then(() => (settled = true));
    // Lets the then callback run if the promise had already resolved; without it the check could
    // pass too early.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(picking).resolves.toEqual({ status: 'cancelled' });
  });

  it('keeps a photo whose change came late after the focus returned', async () => {
    vi.useFakeTimers();
    const picking = webPicker.pick({ source: 'camera' });
    await vi.advanceTimersByTimeAsync(1);
    window.dispatchEvent(new Event('focus'));
    // Halfway through the grace period: the change settles the pick with the file and clears the
    // timer that would have read a cancel.
    await vi.advanceTimersByTimeAsync(500);
    choose(new File(['x'], 'IMG_2.jpg', { type: 'image/jpeg' }));
    await expect(picking).resolves.toMatchObject({ status: 'picked' });
  });

  it('settles an open pick as cancelled when a new one starts', async () => {
    const first = webPicker.pick({ source: 'camera' });
    const second = webPicker.pick({ source: 'library' });
    await expect(first).resolves.toEqual({ status: 'cancelled' });
    // Settling the first pick removed its input, so just the second one's is left.
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(1);
    input().dispatchEvent(new Event('cancel'));
    await second;
  });
});
