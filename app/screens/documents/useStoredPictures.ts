import { useEffect, useRef } from 'react';

import type { ShownPicture } from '../../domain/uploadRules';
import { usePlatform } from '../../platform/PlatformContext';

/**
 * Runs once when the screen is first shown: `load` finds the stored pictures'
 * display URLs (none: nothing stored); their sizes are asked for, and `show`
 * gets each with whether `turns` draws it turned (by its own size). A reply
 * after the screen closed changes nothing.
 */
export function useStoredPictures(
  load: () => Promise<string[] | null>,
  turns: (size: { width: number; height: number } | null) => boolean,
  show: (pictures: ShownPicture[]) => void,
): void {
  const { image } = usePlatform();
  const once = useRef({ load, turns, show });
  useEffect(() => {
    let current = true;
    void (async () => {
      const urls = await once.current.load();
      if (!current || !urls) return;
      const sizes = await Promise.all(urls.map((url) => image.remoteSize(url)));
      if (!current) return;
      once.current.show(urls.map((url, index) => ({ url, rotated: once.current.turns(sizes[index]) })));
    })();
    return () => {
      current = false;
    };
  }, [image]);
}
