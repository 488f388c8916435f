import '@testing-library/jest-dom/vitest';

import { cleanup, configure, waitFor } from '@testing-library/react';
import { Dialog, reduceMotion, Toast } from 'antd-mobile';
import { afterEach } from 'vitest';

import { DialogFrame } from '../components/Modal';
import { plainDialogs } from '../platform/dialogs/plain';
import { webDialogs } from '../platform/dialogs/web';
import { forgetProofs } from '../services/proofs';

// Clicks must not land on dialogs that are still animating in.
reduceMotion();

// The dialogs' code, fetched on first use in the app, is there from the start: a test sees an alert
// or a dialog in the same render as the app.
await Promise.all([webDialogs.prepare(), DialogFrame.preload()]);

// Screens load as their own chunks and talk to a real stand-in: on a loaded CI machine
// that takes longer than Testing Library's default wait of one second.
configure({ asyncUtilTimeout: 5_000 });

// jsdom has pointer events without pointer capture, which gesture handlers
// (the pinch-zoom box) call on every press.
if (typeof Element !== 'undefined' && !('setPointerCapture' in Element.prototype)) {
  Object.assign(Element.prototype, { setPointerCapture() {}, releasePointerCapture() {}, hasPointerCapture: () => false });
}

// jsdom has media elements without playback: it logs "Not implemented" for each call. Nothing plays in a
// screen test, so the calls do nothing here, as they would on a page with no media loaded.
if (typeof HTMLMediaElement !== 'undefined') {
  Object.assign(HTMLMediaElement.prototype, {
    pause() {},
    load() {},
    play: () => Promise.resolve(),
  });
}

// jsdom lays nothing out: the picker wheel measures its item height from CSS and finds "auto",
// which antd-mobile reports as an unsupported unit. Give the measuring box its height, as the
// browser does from antd-mobile's own style.
if (typeof document !== 'undefined') {
  const wheelItem = document.createElement('style');
  wheelItem.textContent = '.adm-picker-view-item-height-measure { height: 34px; }';
  document.head.appendChild(wheelItem);
}

afterEach(async () => {
  cleanup();
  Dialog.clear();
  Toast.clear();
  plainDialogs.clear();
  webDialogs.clear();
  localStorage.clear();
  forgetProofs();
  // Alerts close asynchronously; the next test must not find this one's.
  await waitFor(() => {
    if (document.body.querySelector('.adm-dialog, .adm-toast-mask')) throw new Error('dialogs still open');
  });
});
