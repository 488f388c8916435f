import type { BrowserContext, Page } from 'playwright-core';

import { SCREENS, screenWalker } from './screens';

/**
 * Counts, in the page, what a screen could leave behind: object URLs not
 * revoked, intervals not cleared, camera tracks still live. Install before the
 * page loads.
 */
export async function countLeftovers(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const urls = new Set<string>();
    const create = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      const url = create(object);
      urls.add(url);
      return url;
    };
    URL.revokeObjectURL = (url: string) => {
      urls.delete(url);
      revoke(url);
    };
    const intervals = new Set<number>();
    const setInterval_ = window.setInterval.bind(window);
    const clearInterval_ = window.clearInterval.bind(window);
    window.setInterval = ((handler: TimerHandler, timeout?: number, ...rest: unknown[]) => {
      const id = setInterval_(handler, timeout, ...rest);
      intervals.add(id);
      return id;
    }) as typeof window.setInterval;
    window.clearInterval = ((id?: number) => {
      if (id !== undefined) intervals.delete(id);
      clearInterval_(id);
    }) as typeof window.clearInterval;
    // Tracks not stopped yet; stopped ones are let go at each count, so the count itself keeps nothing alive.
    let tracks: MediaStreamTrack[] = [];
    const media = navigator.mediaDevices;
    if (media) {
      const getUserMedia = media.getUserMedia.bind(media);
      media.getUserMedia = async (constraints) => {
        const stream = await getUserMedia(constraints);
        tracks.push(...stream.getTracks());
        return stream;
      };
    }
    // Media elements given a stream: one taken out of the page still holding it is never collected.
    const holders = new Set<HTMLMediaElement>();
    const srcObject = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'srcObject')!;
    Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', {
      ...srcObject,
      set(this: HTMLMediaElement, value: MediaProvider | null) {
        if (value) holders.add(this);
        else holders.delete(this);
        srcObject.set!.call(this, value);
      },
    });
    (window as unknown as { leftovers: () => object }).leftovers = () => ({
      detachedMedia: [...holders].filter((element) => !element.isConnected).length,
      objectUrls: urls.size,
      intervals: intervals.size,
      liveCameraTracks: (tracks = tracks.filter((track) => track.readyState === 'live')).length,
    });
  });
}

export interface Leftovers {
  objectUrls: number;
  /** Video and audio elements out of the page that still hold a stream. */
  detachedMedia: number;
  intervals: number;
  liveCameraTracks: number;
  /** Event listeners on window and document. */
  listeners: number;
  /** DOM nodes in the document. */
  nodes: number;
}

export interface Sample extends Leftovers {
  round: number;
  /** JS heap in use after a full garbage collection, bytes. */
  heap: number;
}

/**
 * Walks every screen (or the screens of `ids`, to look for a leak) `rounds`
 * times in the page (which starts on the home screen), back to home after each round, and samples the heap after a full
 * collection and the leftovers each time.
 */
export async function walkRounds(
  page: Page,
  rounds: number,
  onSample?: (sample: Sample) => void,
  ids: readonly string[] = SCREENS.map((row) => row.id),
): Promise<Sample[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOMDebugger.enable' as never).catch(() => undefined);
  const listenersOn = async (expression: string) => {
    const { result } = await cdp.send('Runtime.evaluate', { expression });
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId! });
    await cdp.send('Runtime.releaseObject', { objectId: result.objectId! });
    return listeners.length;
  };
  const sample = async (round: number): Promise<Sample> => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const counted = await page.evaluate(() => ({
      ...(window as unknown as { leftovers: () => Omit<Leftovers, 'listeners' | 'nodes'> }).leftovers(),
      nodes: document.getElementsByTagName('*').length,
    }));
    const listeners = (await listenersOn('window')) + (await listenersOn('document'));
    return { round, heap: usedSize, listeners, ...counted };
  };

  const walker = screenWalker(page);
  const samples = [await sample(0)];
  onSample?.(samples[0]);
  for (let round = 1; round <= rounds; round += 1) {
    for (const id of ids) await walker.go(id);
    await walker.home();
    samples.push(await sample(round));
    onSample?.(samples[samples.length - 1]);
  }
  await cdp.detach();
  return samples;
}
