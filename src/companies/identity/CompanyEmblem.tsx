import { initialOf } from "../../base/graphemes";
import { useLoopsAllowed } from "../../ui/motion/motion";
import styles from "./emblem.module.css";

// A company's mark: its first letter inside two dashed rings of the backdrop's blue, cut the way
// the backdrop's rings are (18 arcs, each 89 % of its slot). The rings turn, in opposite
// directions, only on the active page and only while loops are allowed.

const SLOTS = 18;
const FILL = 0.89;

function ring(r: number): { r: number; dash: string } {
  const slot = (2 * Math.PI * r) / SLOTS;
  return { r, dash: `${slot * FILL} ${slot * (1 - FILL)}` };
}

const OUTER = ring(46);
const INNER = ring(39);

export function CompanyEmblem({
  companyId,
  name,
  active,
  size,
}: {
  companyId: string;
  name: string;
  active: boolean;
  /** Pixels, or a CSS length (a clamp against the page's width). */
  size: number | string;
}) {
  const turning = useLoopsAllowed() && active;
  const initial = initialOf(name);
  return (
    <span
      className={styles.emblem}
      style={{
        width: size,
        height: size,
        fontSize: typeof size === "number" ? size * 0.36 : `calc(${size} * 0.36)`,
      }}
      aria-hidden="true"
      data-testid={`company-emblem-${companyId}`}
      data-turning={turning || undefined}
    >
      <svg className={styles.rings} viewBox="0 0 100 100" focusable="false" aria-hidden="true">
        <circle
          className={styles.outer}
          cx="50"
          cy="50"
          r={OUTER.r}
          strokeDasharray={OUTER.dash}
          strokeWidth="3"
        />
        <circle
          className={styles.inner}
          cx="50"
          cy="50"
          r={INNER.r}
          strokeDasharray={INNER.dash}
          strokeWidth="1.6"
        />
      </svg>
      <span className={styles.core}>{initial}</span>
    </span>
  );
}
