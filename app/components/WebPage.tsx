import { type CSSProperties, useState } from 'react';

import { Spinner } from './Spinner';
import styles from './WebPage.module.css';

export interface WebPageProps {
  /** Address of the page. */
  src: string;
  /** Accessible name of the frame, e.g. "隐私协议". */
  title: string;
  /** Width in pixels or any CSS length; the full width of the parent by default. */
  width?: number | string;
  /** Height in pixels or any CSS length. */
  height: number | string;
  /** Text size in percent of the page's own; 100 leaves the page as it is. */
  textZoom?: number;
  className?: string;
  style?: CSSProperties;
}

/** True when the page says it is laid out for a phone's width (it then carries a readable size itself). */
function declaresMobileLayout(doc: Document): boolean {
  const viewport = doc.querySelector('meta[name="viewport" i]')?.getAttribute('content') ?? '';
  return /(^|[\s,])width\s*=\s*device-width\b/i.test(viewport);
}

/**
 * Enlarges a loaded page by `percent`. Only a page of our own origin can be
 * reached; a page of another origin (its document is hidden from us) and a
 * page already laid out for phones stay as they are. Says whether it zoomed.
 */
export function applyTextZoom(doc: Document | null, percent: number): boolean {
  if (!doc?.documentElement || percent === 100 || !(percent > 0)) return false;
  if (declaresMobileLayout(doc)) return false;
  doc.documentElement.style.setProperty('zoom', String(percent / 100));
  return true;
}

function frameDocument(frame: HTMLIFrameElement): Document | null {
  try {
    return frame.contentDocument;
  } catch {
    return null;
  }
}

/** The in-app web view: a page in a frame of the given size, with a spinner until it has loaded. */
export function WebPage({ src, title, width = '100%', height, textZoom = 100, className, style }: WebPageProps) {
  const [loadedSrc, setLoadedSrc] = useState<string | null>(null);
  const loading = loadedSrc !== src;
  return (
    <div className={className ? `${styles.page} ${className}` : styles.page} style={{ width, height, ...style }} aria-busy={loading}>
      <iframe
        className={styles.frame}
        src={src}
        title={title}
        onLoad={(event) => {
          applyTextZoom(frameDocument(event.currentTarget), textZoom);
          setLoadedSrc(src);
        }}
      />
      {loading ? (
        <div className={styles.loading}>
          <Spinner size={32} color="primary" />
          <span>加载中...</span>
        </div>
      ) : null}
    </div>
  );
}
