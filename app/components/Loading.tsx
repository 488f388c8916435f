import { Mask, SpinLoading } from 'antd-mobile';

export interface LoadingProps {
  visible: boolean;
  /** Optional line under the spinner, e.g. "上传中...". */
  text?: string;
}

/** The loading overlay: covers the screen and blocks input while a request runs. */
export function Loading({ visible, text }: LoadingProps) {
  // Gone at once when the request ends, so an alert that follows is never under a fading mask.
  if (!visible) return null;
  return (
    <Mask visible opacity={0.35} style={{ zIndex: 2000 }} disableBodyScroll={false}>
      <div role="status" aria-live="polite" aria-label={text || '加载中'} style={{
        position: 'absolute',
        top: '50%',
        left: '50%',
        transform: 'translate(-50%, -50%)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 12,
        padding: '20px 24px',
        borderRadius: 10,
        background: 'rgba(0, 0, 0, 0.7)',
        color: '#fff',
        minWidth: 96,
      }}>
        <SpinLoading color="white" style={{ '--size': '36px' }} />
        {text ? <span style={{ fontSize: 14 }}>{text}</span> : null}
      </div>
    </Mask>
  );
}
