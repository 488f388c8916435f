/*
 * Tests the two dialogs that share one layout: their button labels and order, and which handler
 * each tap reaches. Throughout, `visible` stays true, so a dialog that disappeared would have
 * closed itself, which only its owner may do.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';

import { createFakePlatform } from '../platform/fake';
import { PlatformProvider } from '../platform/PlatformContext';
import { Modal } from './Modal';
import { PrivacyModal } from './PrivacyModal';

// Dialogs live under the app's platform: it says so when a dialog's code cannot be had.
const wrapper = ({ children }: { children: ReactNode }) => <PlatformProvider platform={createFakePlatform()}>{children}</PlatformProvider>;

describe('confirm and agreement dialogs', () => {
  // No `onOk` is passed, so the tap on "确定" must do nothing: the dialog is still found afterwards.
  // "重新上传" replaces the cancel label but still leads to `onClose`.
  it('keeps "确定" without an action and calls onClose from the cancel label given', () => {
    const onClose = vi.fn();
    render(<Modal title="上传" visible content="内容" cancelText="重新上传" onClose={onClose} />, { wrapper });
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(screen.getByRole('dialog', { name: '上传' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '重新上传' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // The buttons are read in document order, which is also left to right, so swapping the two fails
  // the test even with correct labels.
  it.each([
    ['Modal', () => <Modal title="t" visible />, '取消', '确定'],
    ['PrivacyModal', () => <PrivacyModal title="t" visible />, '不同意', '同意'],
    ['PrivacyModal with labels', () => <PrivacyModal title="t" visible okText="确定" cancelText="关闭" />, '关闭', '确定'],
  ])('%s shows its labels left and right', (_name, dialog, left, right) => {
    render(dialog(), { wrapper });
    const labels = screen.getAllByRole('button').map((button) => button.textContent);
    expect(labels).toEqual([left, right]);
  });

  it('calls onClose on a tap outside the card and never closes by itself', () => {
    const onClose = vi.fn();
    const onOk = vi.fn();
    render(<PrivacyModal title="隐私协议" visible onClose={onClose} onOk={onOk} />, { wrapper });
    // The mask has no role or label to search by, so it is found by antd-mobile's own class name.
    fireEvent.click(document.querySelector('.adm-mask')!);
    fireEvent.click(screen.getByRole('button', { name: '同意' }));
    // One call each shows that the tap on the mask did not reach `onOk` and that agreeing did not
    // also call `onClose`.
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onOk).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('dialog', { name: '隐私协议' })).toBeInTheDocument();
  });
});
