import type { ReactNode } from 'react';

import { ActionButton } from '../../components/ActionButton';
import { useWindowSize } from '../../components/useWindowSize';
import { ZoomImage } from '../../components/ZoomImage';
import type { ShownPicture } from '../../domain/uploadRules';
import styles from './DocumentPage.module.css';

export interface DocumentPageProps {
  /** "检验报告" or "企业证照": the empty box's caption and the heading over the pictures. */
  caption: string;
  /** The empty box's picture. */
  icon: string;
  /** The pictures shown, one pinch-zoom box each, each turned or not by itself; none shows the empty box. */
  pictures: readonly ShownPicture[];
  /** Each picture under "第N页" (the pages of a pipe report). */
  numbered?: boolean;
  /** Given: each picture offers "删除", which calls it with the picture's index (pages not yet submitted). */
  onRemove?: (index: number) => void;
  children: ReactNode;
}

/** The look of the document screens: the stored pictures (or the empty box) and the screen's buttons under them. */
export function DocumentPage({ caption, icon, pictures, numbered = false, onRemove, children }: DocumentPageProps) {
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
          {pictures.map(({ url, rotated }, index) => {
            const name = pictures.length > 1 || numbered ? `${caption}第${index + 1}页` : caption;
            return (
              <section key={`${index}:${url}`} className={styles.picture} aria-label={name}>
                {numbered || onRemove ? (
                  <div className={styles.pageBar}>
                    {numbered ? <span className={styles.pageNumber}>第{index + 1}页</span> : null}
                    {onRemove ? (
                      <button type="button" className={styles.remove} aria-label={`删除第${index + 1}页`} onClick={() => onRemove(index)}>
                        删除
                      </button>
                    ) : null}
                  </div>
                ) : null}
                <ZoomImage src={url} alt={name} rotated={rotated} {...box} />
              </section>
            );
          })}
        </>
      )}
      <div className={styles.buttons}>{children}</div>
    </div>
  );
}

/** A full-width button of these screens, in the theme's button colour. */
export function DocumentButton({ text, onPress }: { text: string; onPress: () => void }) {
  return <ActionButton onClick={onPress}>{text}</ActionButton>;
}
