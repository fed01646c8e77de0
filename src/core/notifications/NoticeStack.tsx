/*
 * Subscribes to the notices once on mount and keeps the newest few in component state. Each
 * arrival starts a timer on the platform clock that takes the notice out again; the buttons take
 * it out sooner. Unmounting ends the subscription and cancels the timers.
 */
import { useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { platform } from "../../platform/platform";
import styles from "./NoticeStack.module.css";
import { type Notice, subscribeNotices } from "./notices";

const MAX_SHOWN = 3;

/** Draws the in-app notices at the bottom of the screen, each for its own duration. */
export function NoticeStack() {
  const { t } = useTranslation();
  const [shown, setShown] = useState<readonly Notice[]>([]);
  useEffect(() => {
    // Cancel functions by notice id, held for the life of the effect.
    const timers = new Map<number, () => void>();
    const dismiss = (id: number) => {
      timers.get(id)?.();
      timers.delete(id);
      setShown((list) => list.filter((n) => n.id !== id));
    };
    const off = subscribeNotices((notice) => {
      // The updater form is needed because this effect runs once and would otherwise see the first
      // list forever. A fourth notice pushes out the oldest.
      setShown((list) => [...list, notice].slice(-MAX_SHOWN));
      timers.set(
        notice.id,
        platform().clock.setTimeout(() => dismiss(notice.id), notice.durationSeconds * 1000),
      );
    });
    return () => {
      off();
      for (const cancel of timers.values()) cancel();
    };
  }, []);
  // The timer keeps running after this; when it fires, its filter finds nothing to remove.
  const remove = (id: number) => setShown((list) => list.filter((n) => n.id !== id));
  return (
    <section className={styles.stack} aria-live="polite" aria-label={t("notifications.region")}>
      {shown.map((n) => (
        <div
          key={n.id}
          className={`${styles.notice} ${styles[n.level] ?? ""}`}
          role={n.level === "error" ? "alert" : "status"}
        >
          <span className={styles.text}>{n.message}</span>
          {n.action && n.actionLabel ? (
            <button
              type="button"
              className={styles.button}
              onClick={() => {
                remove(n.id);
                n.action?.();
              }}
            >
              {n.actionLabel}
            </button>
          ) : null}
          <button
            type="button"
            className={styles.button}
            aria-label={t("notifications.dismiss")}
            onClick={() => remove(n.id)}
          >
            ×
          </button>
        </div>
      ))}
    </section>
  );
}
