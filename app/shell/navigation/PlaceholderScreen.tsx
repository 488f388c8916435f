import { ErrorBlock } from 'antd-mobile';

/** Placeholder for a route whose screen is not built yet. */
export function PlaceholderScreen() {
  return (
    <div style={{ paddingTop: 60 }}>
      <ErrorBlock status="empty" title="功能建设中" description="此功能即将开放，敬请期待" />
    </div>
  );
}
