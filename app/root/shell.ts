import { PAGE_HOME } from '../shell/routes';

/** The id of the first screen's static shell in index.html (scripts/build/shell.ts). */
const SHELL_ID = 'shell';
/** The longest the app's first render waits for the shell's pictures to be painted. */
const SHELL_PAINT_WAIT_MS = 250;

/** Resolves once every picture is decoded (or has failed to be). */
function decoded(pictures: HTMLImageElement[]): Promise<void> {
  return Promise.all(pictures.map((picture) => picture.decode().catch(() => undefined))).then(() => undefined);
}

/**
 * Resolves once the shell's pictures are decoded and painted (the frame after),
 * at once without a shell, and after SHELL_PAINT_WAIT_MS at the latest. The
 * app's first render waits for it, so the first screen's largest paint is the
 * shell's picture and not, a moment later, the same picture of the app's own
 * home screen; on a slow link the pictures are there long before the bundle.
 */
export function shellPainted(): Promise<void> {
  const shell = document.getElementById(SHELL_ID);
  if (!shell) return Promise.resolve();
  const pictures = [...shell.querySelectorAll('img')];
  const painted = decoded(pictures).then(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  return Promise.race([painted, new Promise<void>((resolve) => setTimeout(resolve, SHELL_PAINT_WAIT_MS))]);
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
