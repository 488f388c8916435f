import type { ReactNode } from 'react';

import styles from './ShadowCard.module.css';

export interface ShadowCardProps {
  /** Runs when the card is tapped. */
  onPress?: () => void;
  children?: ReactNode;
  className?: string;
}

/** A white tappable card in a soft shadow; its content is the caller's. */
export function ShadowCard({ onPress, children, className }: ShadowCardProps) {
  return (
    <div className={className ? `${styles.shadow} ${className}` : styles.shadow}>
      <button type="button" className={styles.card} onClick={onPress}>
        {children}
      </button>
    </div>
  );
}

export interface CardFaceProps {
  /** The picture, drawn 70 by 70. */
  picture: string;
  caption: string;
}

/** The usual card content: a picture over its centred caption. The caption names the card. */
export function CardFace({ picture, caption }: CardFaceProps) {
  return (
    <>
      <img className={styles.picture} src={picture} alt="" width={70} height={70} draggable={false} />
      <span className={styles.caption}>{caption}</span>
    </>
  );
}
