import type { AlertButton, AlertHandle, ShownDialogs } from './types';

/** How long a note stays on screen. */
const TOAST_MS = 2_000;

const open = new Set<HTMLElement>();

function element<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, text?: string): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  made.setAttribute('style', style);
  if (text !== undefined) made.textContent = text;
  return made;
}

function remove(shown: HTMLElement): void {
  shown.remove();
  open.delete(shown);
}

/**
 * Alerts drawn with plain elements, for when the dialogs' own code cannot be
 * had (offline before it was ever fetched): the same title, message and
 * buttons, each doing what it says, and nothing answered for the user (a
 * browser's own confirm offers only OK and Cancel, and an automated browser
 * answers it at once). Its code comes with the first screen; it is small.
 */
export const plainDialogs = {
  alert(title: string, message?: string, buttons: AlertButton[] = [{ text: '确定' }]): AlertHandle {
    const mask = element(
      'div',
      'position:fixed;inset:0;z-index:1000;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,.55)',
    );
    const card = element(
      'div',
      'box-sizing:border-box;width:75vw;max-width:340px;background:#fff;border-radius:8px;overflow:hidden;text-align:center;font-size:15px;color:#333',
    );
    card.setAttribute('role', 'alertdialog');
    card.setAttribute('aria-modal', 'true');
    card.setAttribute('aria-label', title);
    card.append(element('div', 'padding:20px 12px 8px;font-size:18px;font-weight:600', title));
    if (message) card.append(element('div', 'padding:0 12px 20px;line-height:1.5', message));
    const row = element('div', `display:flex;flex-direction:${buttons.length <= 2 ? 'row' : 'column'};border-top:1px solid #eee`);
    const close = () => remove(mask);
    for (const button of buttons) {
      const color = button.style === 'destructive' ? '#ff3141' : '#1677ff';
      const weight = button.style === 'cancel' ? 600 : 400;
      const pressable = element(
        'button',
        `flex:1;min-height:48px;border:0;background:#fff;color:${color};font-size:17px;font-weight:${weight}`,
        button.text,
      );
      pressable.type = 'button';
      pressable.addEventListener('click', () => {
        close();
        button.onPress?.();
      });
      row.append(pressable);
    }
    card.append(row);
    mask.append(card);
    document.body.append(mask);
    open.add(mask);
    return { close };
  },
  toast(message: string): void {
    const note = element(
      'div',
      'position:fixed;top:15%;left:50%;transform:translateX(-50%);z-index:1001;max-width:70vw;padding:10px 14px;border-radius:8px;background:rgba(0,0,0,.7);color:#fff;font-size:15px;text-align:center',
      message,
    );
    note.setAttribute('role', 'status');
    document.body.append(note);
    open.add(note);
    setTimeout(() => remove(note), TOAST_MS);
  },
  clear(): void {
    for (const shown of [...open]) remove(shown);
  },
} satisfies ShownDialogs;
