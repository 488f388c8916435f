import '@testing-library/jest-dom/vitest';

import { cleanup } from '@testing-library/react';
import { Dialog, reduceMotion, Toast } from 'antd-mobile';
import { afterEach } from 'vitest';

// Clicks must not land on dialogs that are still animating in.
reduceMotion();

afterEach(() => {
  cleanup();
  Dialog.clear();
  Toast.clear();
  localStorage.clear();
});
