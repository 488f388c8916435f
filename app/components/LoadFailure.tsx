/*
 * Renders the failure text as an alert, which assistive technology announces, and adds the reload
 * button only when a handler is given.
 */
import { Button } from 'antd-mobile';

import styles from './LoadFailure.module.css';

/** What could not be loaded says why, with "重新加载". */
export function LoadFailure({ failure, onReload }: { failure: string; onReload?: () => unknown }) {
  return (
    <div role="alert" className={styles.failure}>
      <span>{failure}</span>
      {onReload ? (
        <Button color="primary" fill="outline" size="small" onClick={() => void onReload()}>
          重新加载
        </Button>
      ) : null}
    </div>
  );
}
