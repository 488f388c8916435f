import type { CSSProperties, ReactNode } from 'react';

import { mainColor } from './theme';

export interface BackgroundImageProps {
  imageSource: string;
  /** Extra placement of the picture and its fade, e.g. `{ bottom: 0 }` to anchor them at the bottom. */
  position?: CSSProperties;
  opacity?: number;
  children?: ReactNode;
}

const layer: CSSProperties = {
  position: 'absolute',
  left: 0,
  width: '100%',
  height: '50%',
};

/** A picture over half the screen with the app's blue fading out over it; content in front. */
export function BackgroundImage({ imageSource, position, opacity, children }: BackgroundImageProps) {
  const placement: CSSProperties = { top: position && 'bottom' in position ? undefined : 0, ...position };
  return (
    <div style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <img src={imageSource} alt="" aria-hidden style={{ ...layer, ...placement, objectFit: 'cover', opacity }} />
      <div
        aria-hidden
        style={{
          ...layer,
          ...placement,
          background: `linear-gradient(to bottom, ${mainColor}, #4ca6cfc0, #ffffff00)`,
        }}
      />
      <div style={{ position: 'relative', height: '100%', overflowY: 'auto' }}>{children}</div>
    </div>
  );
}
