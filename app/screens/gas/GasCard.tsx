import styles from './Gas.module.css';
import type { DetailLine } from './rules';

/** A gas record's card: a title over one line per member; headings carry no value. */
export function GasCard({ title, lines }: { title: string; lines: DetailLine[] }) {
  return (
    <article className={styles.card} aria-label={title}>
      <h2 className={styles.cardTitle}>{title}</h2>
      {lines.map((line, index) =>
        line.value === undefined ? (
          <h3 key={index} className={styles.heading}>
            {line.label}
          </h3>
        ) : (
          <p key={index} className={styles.line}>
            {line.label}
            {line.value}
          </p>
        ),
      )}
    </article>
  );
}
