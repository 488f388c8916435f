/** Room the agreement dialog needs around its page: title, dividers, spacing and the button row. */
const DIALOG_CHROME = 130;
const MIN_PAGE_HEIGHT = 160;

/**
 * Height of the page inside an agreement dialog: the window height less 300,
 * but never taller than the dialog's 80% of the window leaves room for (so
 * the page does not scroll inside a scrolling dialog) and never so short on
 * a small window that nothing of it shows: there, what the dialog has room for.
 */
export function agreementPageHeight(windowHeight: number): number {
  const fitting = Math.floor(windowHeight * 0.8) - DIALOG_CHROME;
  // On a short window (a small phone, text at 200 %) the window less 300 leaves a keyhole: the page takes the room the dialog has.
  const wanted = windowHeight - 300 < windowHeight / 2 ? fitting : windowHeight - 300;
  return Math.max(MIN_PAGE_HEIGHT, Math.min(wanted, fitting));
}
