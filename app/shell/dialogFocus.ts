/**
 * Keeps the keyboard and screen-reader focus inside the dialog on top, and
 * gives it back when the dialog goes.
 *
 * Dialogs come from several places (the app's own confirm dialogs, the
 * library's alerts, sheets and pickers), so this watches the document rather
 * than each of them: a dialog is any shown element with the dialog role or
 * aria-modal. When one opens, focus moves onto it unless it is inside already;
 * Tab and Shift+Tab go round its controls; focus that strays behind it is
 * brought back; when it closes, focus returns to what had it before, as long
 * as that is still shown, or else (an action that opened another screen) to
 * the title of the screen shown now.
 */

/** What counts as a dialog. */
export const DIALOG = '[role="dialog"], [role="alertdialog"], [aria-modal="true"]';
const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

function shown(element: Element): boolean {
  return element.isConnected && element.getClientRects().length > 0 && !element.closest('[hidden], [inert]');
}

/** The controls of a dialog Tab goes through, in document order. */
export function tabStops(dialog: Element): HTMLElement[] {
  return [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => shown(element) && getComputedStyle(element).visibility !== 'hidden',
  );
}

function focusOn(element: HTMLElement): void {
  element.focus({ preventScroll: true });
}

/** Focus onto the dialog itself: screen readers read its name, and no phone keyboard pops up for a field. */
function focusDialog(dialog: HTMLElement): void {
  if (!dialog.hasAttribute('tabindex')) dialog.setAttribute('tabindex', '-1');
  focusOn(dialog);
}

/** Focus onto the title of the screen shown now: where a dialog whose action opened that screen leaves it. */
function focusTitle(doc: Document): void {
  const title = doc.querySelector<HTMLElement>('section[data-route]:not([hidden]) h1');
  if (!title) return;
  if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
  focusOn(title);
}

/** Starts watching the document; answers the function that stops it. */
export function holdDialogFocus(doc: Document = document): () => void {
  // The open dialogs in the order they opened, each with what had focus before it.
  let open: Array<{ dialog: HTMLElement; opener: HTMLElement | null }> = [];
  const top = () => open[open.length - 1]?.dialog;
  const active = () => (doc.activeElement instanceof HTMLElement && doc.activeElement !== doc.body ? doc.activeElement : null);

  const update = () => {
    const now = [...doc.querySelectorAll<HTMLElement>(DIALOG)].filter(
      (element) => !element.parentElement?.closest(DIALOG) && shown(element),
    );
    const closed = open.filter((entry) => !now.includes(entry.dialog));
    open = open.filter((entry) => now.includes(entry.dialog));
    for (const entry of closed.reverse()) {
      const focused = active();
      // Focus already went elsewhere on purpose: leave it there.
      if (focused && !entry.dialog.contains(focused) && shown(focused)) continue;
      const back = entry.opener && shown(entry.opener) ? entry.opener : null;
      const under = top();
      if (back && (!under || under.contains(back))) focusOn(back);
      else if (under) focusDialog(under);
      else focusTitle(doc);
    }
    for (const dialog of now) {
      if (open.some((entry) => entry.dialog === dialog)) continue;
      const focused = active();
      open.push({ dialog, opener: focused && !dialog.contains(focused) ? focused : null });
      if (!focused || !dialog.contains(focused)) focusDialog(dialog);
    }
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const dialog = top();
    if (event.key !== 'Tab' || !dialog) return;
    const stops = tabStops(dialog);
    const focused = active();
    if (stops.length === 0) {
      event.preventDefault();
      focusDialog(dialog);
      return;
    }
    const first = stops[0];
    const last = stops[stops.length - 1];
    const inside = focused !== null && dialog.contains(focused);
    if (event.shiftKey && (!inside || focused === first || focused === dialog)) {
      event.preventDefault();
      focusOn(last);
    } else if (!event.shiftKey && (!inside || focused === last)) {
      event.preventDefault();
      focusOn(first);
    }
  };

  const onFocusIn = (event: FocusEvent) => {
    const dialog = top();
    if (!dialog || !(event.target instanceof Node) || dialog.contains(event.target)) return;
    // A dialog that has just opened over this one is picked up by the next update.
    if (event.target instanceof Element && event.target.closest(DIALOG)) return;
    focusDialog(dialog);
  };

  const observer = new MutationObserver(update);
  observer.observe(doc.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['style', 'class', 'hidden', 'role', 'aria-modal'],
  });
  doc.addEventListener('keydown', onKeyDown, true);
  doc.addEventListener('focusin', onFocusIn, true);
  update();
  return () => {
    observer.disconnect();
    doc.removeEventListener('keydown', onKeyDown, true);
    doc.removeEventListener('focusin', onFocusIn, true);
  };
}
