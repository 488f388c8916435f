import { EditSOutline, PictureOutline } from 'antd-mobile-icons';
import type { ReactNode } from 'react';

import styles from './Scanner.module.css';

/**
 * Takes its size and colour from the surrounding text; hidden from screen readers because the
 * button's label already names it.
 */
function TorchIcon() {
  return (
    <svg viewBox="0 0 24 24" width="1em" height="1em" fill="none" stroke="currentColor" strokeWidth="1.6" aria-hidden="true">
      <path d="M7 2.5h10v3.2l-2.6 4.1V21a.5.5 0 0 1-.5.5h-3.8a.5.5 0 0 1-.5-.5V9.8L7 5.7z" strokeLinejoin="round" />
      <path d="M7.2 5.5h9.6M12 12.5v3" strokeLinecap="round" />
    </svg>
  );
}

function ToolButton({
  label,
  icon,
  onPress,
  disabled,
  pressed,
}: {
  label: string;
  icon: ReactNode;
  onPress: () => void;
  disabled?: boolean;
  pressed?: boolean;
}) {
  return (
    <button
      type="button"
      className={styles.tool}
      onClick={onPress}
      disabled={disabled}
      aria-pressed={pressed}
      data-on={pressed ? '' : undefined}
    >
      <span className={styles.toolIcon}>{icon}</span>
      <span className={styles.toolLabel}>{label}</span>
    </button>
  );
}

export interface ScanToolbarProps {
  /** False while a code is being worked on. */
  enabled: boolean;
  onManual: () => void;
  onAlbum: () => void;
  /** Shown only where the camera has a torch. */
  torch: { on: boolean; toggle: () => void } | null;
}

export function ScanToolbar({ enabled, onManual, onAlbum, torch }: ScanToolbarProps) {
  return (
    <div className={styles.toolbar}>
      <ToolButton label="手动输入" icon={<EditSOutline />} onPress={onManual} disabled={!enabled} />
      <ToolButton label="相册" icon={<PictureOutline />} onPress={onAlbum} disabled={!enabled} />
      {torch ? <ToolButton label="手电筒" icon={<TorchIcon />} onPress={torch.toggle} pressed={torch.on} /> : null}
    </div>
  );
}
