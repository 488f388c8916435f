import { acceptFor, judgePick } from './rules';
import type { Picker, PickOptions, PickResult } from './types';

/** After the page gets focus back without a `change`, how long to wait before reading it as a cancel. */
const FOCUS_RETURN_GRACE_MS = 1000;

let settlePending: ((result: PickResult) => void) | null = null;

/**
 * `<input type=file>`: `capture=environment` opens the rear camera, without
 * it the library. A cancel is the input's `cancel` event where the browser
 * has it; elsewhere the page getting focus back with no file chosen.
 */
function pick(options: PickOptions): Promise<PickResult> {
  settlePending?.({ status: 'cancelled' });
  const kind = options.kind ?? 'photo';
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = acceptFor(kind);
    if (options.source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    let timer: ReturnType<typeof setTimeout> | undefined;

    const settle = (result: PickResult) => {
      if (settlePending !== settle) return;
      settlePending = null;
      clearTimeout(timer);
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(result);
    };
    const fromInput = () => {
      const file = input.files?.[0];
      settle(file ? judgePick(file, kind, options.maxBytes) : { status: 'cancelled' });
    };
    // The chooser took the focus; its return without a file is a cancel, once
    // a late `change` (a camera still writing its photo) has had its chance.
    const onFocus = () => {
      clearTimeout(timer);
      timer = setTimeout(fromInput, FOCUS_RETURN_GRACE_MS);
    };

    settlePending = settle;
    input.addEventListener('change', fromInput, { once: true });
    input.addEventListener('cancel', () => settle({ status: 'cancelled' }), { once: true });
    document.body.append(input);
    input.click();
    // Registered after the click: the click itself may move focus about.
    setTimeout(() => window.addEventListener('focus', onFocus), 0);
  });
}

export const webPicker = { pick } satisfies Picker;
