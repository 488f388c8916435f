/*
 * Draws the check items group by group and reports what is ticked, holding no state of its own.
 * The ticked option is worked out from `choices` on every render and a new tick goes up through
 * `onPick`, so a box changes only when the parent passes changed `choices`.
 */
import { Checkbox } from 'antd-mobile';

import styles from './CheckDetail.module.css';
import { type CatalogueGroup, type CatalogueItem, type Choices, chosenStatus } from './rules';

export interface CheckCatalogueProps {
  groups: readonly CatalogueGroup[];
  choices: Choices;
  readOnly: boolean;
  onPick: (item: CatalogueItem, status: number) => void;
}

/** One card per group: each item as "sort · content" over one tick box per option, ticked ones red. */
export function CheckCatalogue({ groups, choices, readOnly, onPick }: CheckCatalogueProps) {
  return (
    <>
      {groups.map((group) => (
        <section key={group.name} className={styles.card} aria-label={group.name || '点检项目'}>
          {group.name ? <h3 className={styles.cardTitle}>{group.name}</h3> : null}
          {group.items.map((item) => {
            // An item has a single chosen status, so picking another option moves the tick without
            // a separate call to clear the old one.
            const chosen = chosenStatus(choices, item);
            return (
              <div key={item.id} className={styles.item} role="group" aria-label={`${item.sort}·${item.content}`}>
                <p className={styles.itemText}>
                  {item.sort}·{item.content}
                </p>
                {item.options.length > 0 ? (
                  <div className={styles.options}>
                    {item.options.map((option, index) => {
                      // Matched by status, not by position. Two options with the same status would
                      // be ticked together, and the index in their key still keeps them apart for
                      // React.
                      const ticked = chosen === option.status;
                      return (
                        <Checkbox
                          key={`${index}-${option.status}`}
                          className={ticked ? styles.ticked : styles.option}
                          checked={ticked}
                          disabled={readOnly}
                          // Only ticking counts: a ticked box stays ticked, and the item never goes back to none.
                          onChange={(checked) => checked && onPick(item, option.status)}
                        >
                          {option.content}
                        </Checkbox>
                      );
                    })}
                  </div>
                ) : null}
              </div>
            );
          })}
        </section>
      ))}
    </>
  );
}
