import { useEffect, useRef } from 'react';

import { raiseRotation } from '../../domain/uploadRules';
import { usePlatform } from '../../platform/PlatformContext';

/**
 * Runs once when the screen is first shown: `load` finds the stored pictures'
 * display URLs (none: nothing stored); their sizes are asked for, and
 * `show` gets the URLs and whether one of them is wider than tall. A reply
 * after the screen closed changes nothing.
 */
export function useStoredPictures(load: () => Promise<string[] | null>, show: (urls: string[], landscape: boolean) => void): void {
  const { image } = usePlatform();
  const once = useRef({ load, show });
  useEffect(() => {
    let current = true;
    void (async () => {
      const urls = await once.current.load();
      if (!current || !urls) return;
      const sizes = await Promise.all(urls.map((url) => image.remoteSize(url)));
      if (!current) return;
      once.current.show(urls, sizes.some((size) => raiseRotation(false, size)));
    })();
    return () => {
      current = false;
    };
  }, [image]);
}
