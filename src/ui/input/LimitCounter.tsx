import { tr } from "../../base/i18n";
import { limitCount } from "../../base/textLimit";
import styles from "./inputs.module.css";

/**
 * "12/60" beside a field with a service limit, counted as the service counts; red once over, so
 * the limit is known while typing and not from a refused save.
 */
export function LimitCounter({
  text,
  limit,
  className,
}: {
  text: string;
  limit: number;
  className?: string;
}) {
  const count = limitCount(text);
  return (
    <span
      className={className ? `${styles.limitCounter} ${className}` : styles.limitCounter}
      data-over={count > limit || undefined}
      data-testid="limit-counter"
      role="status"
      aria-label={tr("formLimits.counter", [], { count, limit })}
    >
      {`${count}/${limit}`}
    </span>
  );
}
