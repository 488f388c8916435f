import { OPENING_ATTRIBUTE, SHELL_ID } from '../firstScreen';
import { PAGE_HOME } from '../shell/routes';

/** Whether the page's painted shell is up and itself says that a launch URL's code is being opened. */
export function shellSaysOpening(): boolean {
  return document.getElementById(SHELL_ID)?.hasAttribute(OPENING_ATTRIBUTE) ?? false;
}

/** Resolves once every picture is decoded (or has failed to be). */
function decoded(pictures: HTMLImageElement[]): Promise<void> {
  return Promise.all(pictures.map((picture) => picture.decode().catch(() => undefined))).then(() => undefined);
}

/**
 * Drops the shell index.html painted before the scripts came, once the screen
 * beneath it is drawn: at once, or when the home screen is drawn, once its
 * pictures are decoded, one frame later.
 * A tap (which already reaches the app through the shell) drops it at once.
 */
export function dropShell(): void {
  const shell = document.getElementById(SHELL_ID);
  if (!shell) return;
  const pictures = [...document.querySelectorAll<HTMLImageElement>(`#root section[data-route="${PAGE_HOME}"] img`)];
  if (pictures.length === 0) {
    shell.remove();
    return;
  }
  let dropped = false;
  const drop = () => {
    if (dropped) return;
    dropped = true;
    document.removeEventListener('pointerdown', drop, true);
    shell.remove();
  };
  document.addEventListener('pointerdown', drop, true);
  void decoded(pictures).then(() => requestAnimationFrame(drop));
}
