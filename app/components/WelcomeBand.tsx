import { mainColor } from './theme';

/**
 * The second fade of the home and training screens: transparent white through
 * the app's blue and back, over the top 68% of the screen, in front of the
 * picture and behind the texts.
 */
export function WelcomeBand() {
  return (
    <div
      aria-hidden
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        width: '100%',
        height: '68%',
        background: `linear-gradient(to bottom, #ffffff00, ${mainColor}, ${mainColor}, #ffffff00)`,
        pointerEvents: 'none',
      }}
    />
  );
}
