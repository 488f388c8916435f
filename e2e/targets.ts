import type { Page } from 'playwright-core';

/** The smallest tap target a finger hits reliably, in CSS pixels, both ways. */
export const MIN_TARGET = 44;

export interface SmallTarget {
  /** Role and accessible name as a person reads them, with the element's classes to find it. */
  target: string;
  width: number;
  height: number;
}

/**
 * The controls shown now (on the screen on top and in any open dialog, popup
 * or sheet) whose hit area is under 44 × 44 px. The hit area is the control's
 * own box, grown to the label around it, since a tap on the label works the
 * control too. Controls inside running text (a link in a sentence) and
 * controls a person cannot reach (hidden, inert, under another screen) are
 * not counted.
 */
export async function smallTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate((min) => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      '[role="link"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="switch"]',
      '[role="combobox"]',
      '[role="tab"]',
      '[role="option"]',
      '[tabindex]:not([tabindex="-1"])',
    ].join(',');
    const reachable = (element: Element) => {
      if (element.closest('[hidden], [inert], [aria-hidden="true"]')) return false;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.display === 'none') return false;
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    };
    // A control in a line of text: its parent holds text of its own beside it.
    const inRunningText = (element: Element) => {
      const parent = element.parentElement;
      if (!parent || getComputedStyle(element).display !== 'inline') return false;
      return [...parent.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '');
    };
    const hitArea = (element: Element) => {
      const own = element.getBoundingClientRect();
      const label = element.closest('label');
      if (!label) return own;
      const around = label.getBoundingClientRect();
      return around.width * around.height > own.width * own.height ? around : own;
    };
    const describe = (element: Element) => {
      const role = element.getAttribute('role') ?? element.tagName.toLowerCase();
      const name = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 30);
      const classes = [...element.classList].slice(0, 3).join('.');
      return `${role} "${name}"${classes ? ` .${classes}` : ''}`;
    };
    const seen = new Set<Element>();
    const found: Array<{ target: string; width: number; height: number }> = [];
    for (const element of document.querySelectorAll(selector)) {
      if (!reachable(element) || inRunningText(element)) continue;
      // A control inside another control is hit through the outer one.
      const outer = element.parentElement?.closest(selector);
      if (outer && reachable(outer)) continue;
      if (seen.has(element)) continue;
      seen.add(element);
      const box = hitArea(element);
      if (box.width < min - 0.5 || box.height < min - 0.5) {
        found.push({ target: describe(element), width: Math.round(box.width), height: Math.round(box.height) });
      }
    }
    return found;
  }, MIN_TARGET);
}
