/*
 * Draws a full-width red-on-white button with a fixed overdue message and a right arrow, and
 * passes taps straight to the caller's handler. It keeps no state and does not check whether
 * anything is overdue, so the parent decides when to render it.
 */
import { RightOutline } from 'antd-mobile-icons';

export interface ReportButtonProps {
  goReport: () => void;
}

/** The overdue banner of the hub: leads to the inspection report upload. */
export function ReportButton({ goReport }: ReportButtonProps) {
  return (
    <button
      type="button"
      onClick={goReport}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        width: 'calc(100% - 20px)',
        minHeight: 44,
        margin: '10px 10px 0',
        padding: '12px 10px',
        border: 0,
        borderRadius: 6,
        background: '#fff',
        color: 'var(--text-red)',
        fontSize: 16,
        fontWeight: 600,
        cursor: 'pointer',
      }}
    >
      已超期！点击更新检验报告
      <RightOutline fontSize={15} color="var(--text-red)" aria-hidden />
    </button>
  );
}
