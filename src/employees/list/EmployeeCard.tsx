import { type CSSProperties, memo } from "react";
import { trimText } from "../../base/readers";
import { Icon } from "../../ui/icons/Icon";
import { fillColumns } from "../../ui/scroll/virtualRows";
import { VhPicture } from "../shared/VhViews";
import styles from "./employeeCard.module.css";
import {
  type CardHighlight,
  type CardStat,
  cardLines,
  type EmployeeCardContent,
  headerColorOf,
} from "./employeeCardModel";

/** The cards' grid: columns at least 300 wide, cards 16 apart; a card is about this tall before it is drawn. */
export const CARD_GAP = 16;
export const CARD_COLUMNS = fillColumns(300, CARD_GAP);
export const EMPLOYEE_CARD_HEIGHT = 380;

/**
 * One employee (or market template) in a list: a coloured header with the picture and a badge, the
 * name, tagline and description, up to two highlights and three figures. The whole card is one
 * tap target: the name's button stretches over it.
 */
export const EmployeeCard = memo(function EmployeeCard({
  content,
  onTap,
  testId,
}: {
  content: EmployeeCardContent;
  onTap: () => void;
  testId?: string;
}) {
  const { tagline, description } = cardLines(content);
  const highlights = content.highlights.filter((h: CardHighlight) => trimText(h.label) !== "").slice(0, 2);
  const stats = content.stats.slice(0, 3);
  return (
    <article className={styles.card} data-testid={testId}>
      <div className={styles.header} style={{ "--card-wash": headerColorOf(content.name) } as CSSProperties}>
        <span className={styles.picture}>
          <VhPicture name={content.name} avatar={content.picture} size={112} fit="contain" />
        </span>
        <span className={styles.badge}>
          <Icon name={content.badgeIcon} size={14} />
          <span>{content.badgeLabel}</span>
        </span>
      </div>
      <div className={styles.body}>
        <h3 className={styles.nameLine}>
          <button type="button" className={styles.open} onClick={onTap}>
            {content.name}
          </button>
          <Icon name="chevronRight" size={20} className={styles.chevron} />
        </h3>
        {tagline && <p className={styles.tagline}>{tagline}</p>}
        {description && <p className={styles.description}>{description}</p>}
        {highlights.length > 0 && (
          <div className={styles.highlights}>
            {highlights.map((h) => (
              <span key={h.label} className={styles.highlight}>
                <Icon name={h.icon} size={14} style={{ color: h.color }} />
                <span>{h.label}</span>
              </span>
            ))}
          </div>
        )}
        {stats.length > 0 && (
          <div className={styles.stats}>
            {stats.map((s: CardStat) => (
              <div key={s.label} className={styles.stat}>
                <span className={styles.srOnly}>{`${s.label} ${s.value}`}</span>
                <span className={styles.statValue} aria-hidden="true">
                  <Icon name={s.icon} size={16} style={{ color: s.color }} />
                  <span>{s.value}</span>
                </span>
                <span className={styles.statLabel} aria-hidden="true">
                  {s.label}
                </span>
              </div>
            ))}
          </div>
        )}
      </div>
    </article>
  );
});
