import type { ReactNode } from 'react';

import { ActionButton } from '../../components/ActionButton';
import { useWindowSize } from '../../components/useWindowSize';
import { ZoomImage } from '../../components/ZoomImage';
import styles from './DocumentPage.module.css';

export interface DocumentPageProps {
  /** "检验报告" or "企业证照": the empty box's caption and the heading over the pictures. */
  caption: string;
  /** The empty box's picture. */
  icon: string;
  /** Display URLs of the stored pictures, one pinch-zoom box each; none shows the empty box. */
  pictures: readonly string[];
  rotated: boolean;
  children: ReactNode;
}

/** The look of the document screens: the stored pictures (or the empty box) and the screen's buttons under them. */
export function DocumentPage({ caption, icon, pictures, rotated, children }: DocumentPageProps) {
  const size = useWindowSize();
  const box = { width: Math.max(100, size.width - 50), height: Math.max(100, size.height - 250) };
  return (
    <div className={styles.page}>
      {pictures.length === 0 ? (
        <div className={styles.empty}>
          <img src={icon} alt="" className={styles.icon} />
          <span>{caption}</span>
        </div>
      ) : (
        <>
          <h2 className={styles.heading}>{caption}</h2>
          {pictures.map((url, index) => (
            <div key={`${index}:${url}`} className={styles.picture}>
              <ZoomImage src={url} alt={pictures.length > 1 ? `${caption}第${index + 1}页` : caption} rotated={rotated} {...box} />
            </div>
          ))}
        </>
      )}
      <div className={styles.buttons}>{children}</div>
    </div>
  );
}

/** A full-width button of these screens, in the theme's button colour. */
export function DocumentButton({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <ActionButton onClick={onPress}>{text}</ActionButton>
  );
}
