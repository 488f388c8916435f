/*
 * Drives a lazily loaded dialog through a small host that opens and closes it, once with a loader
 * that works and once with one that fails first. Each test builds its own dialog, so loaded code
 * and call counts do not carry over.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';

import { createFakePlatform } from '../platform/fake';
import { PlatformProvider } from '../platform/PlatformContext';
import { alertText } from '../test/screens';
import { DIALOG_LOAD_FAILED, lazyDialog } from './lazyDialog';

interface Props {
  visible: boolean;
  onClose?: () => void;
}

/** The dialog as its own module would give it: a field that keeps what was typed. */
function Form({ visible }: Props) {
  const [text, setText] = useState('');
  return visible ? <input aria-label="姓名" value={text} onChange={(event) => setText(event.target.value)} /> : null;
}

/**
 * Owns the visible flag and lets the dialog clear it through onClose, which the failure path
 * relies on. The provider is needed because the lazy dialog takes its alert from the platform.
 */
function Host({ Dialog }: { Dialog: ReturnType<typeof lazyDialog<Props>> }) {
  const [visible, setVisible] = useState(false);
  return (
    <PlatformProvider platform={createFakePlatform()}>
      <button onClick={() => setVisible(true)}>打开</button>
      <button onClick={() => setVisible(false)}>关上</button>
      <Dialog visible={visible} onClose={() => setVisible(false)} />
    </PlatformProvider>
  );
}

describe('a dialog whose code loads when it is first shown', () => {
  it('loads once, shows, and keeps what was typed when shown again', async () => {
    const load = vi.fn(async () => Form);
    const Dialog = lazyDialog<Props>(load);
    render(<Host Dialog={Dialog} />);
    act(() => screen.getByText('打开').click());
    fireEvent.change(await screen.findByLabelText('姓名'), { target: { value: '张伟' } });
    // Closing only makes the form render nothing; it stays mounted, so its text state survives
    // until the next opening.
    act(() => screen.getByText('关上').click());
    act(() => screen.getByText('打开').click());
    expect(screen.getByLabelText<HTMLInputElement>('姓名').value).toBe('张伟');
    // The idle fetch and the first showing share one load.
    await waitFor(() => expect(load).toHaveBeenCalledTimes(1));
  });

  it('says the page could not load, closes, and tries again on the next showing', async () => {
    // Only the first call rejects, so a later attempt can succeed.
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue(Form);
    const Dialog = lazyDialog<Props>(load);
    render(<Host Dialog={Dialog} />);
    act(() => screen.getByText('打开').click());
    expect(await alertText()).toContain(DIALOG_LOAD_FAILED);
    expect(screen.queryByLabelText('姓名')).toBeNull();
    // The failed load has set visible back to false through onClose. That is why this tap changes
    // the flag again and starts another load; had it stayed true, the tap would change nothing.
    act(() => screen.getByText('打开').click());
    expect(await screen.findByLabelText('姓名')).toBeInTheDocument();
  });
});
