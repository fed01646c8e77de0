import { errorText } from "../../base/errorText";
import styles from "../routes/pages.module.css";

/**
 * Shown when start-up stops (a bad endpoint configuration, a missing environment file). It cannot
 * rely on translations having loaded, so a failure without words of its own shows a fixed text.
 */
export function StartupFailure({ error }: { error: unknown }) {
  const message = errorText(error, { fallback: "启动失败 · Start-up failed" });
  return (
    <main className={styles.page} role="alert" data-startup-error="">
      <h1 className={styles.title}>启动失败 · Start-up failed</h1>
      <p className={styles.text}>{message}</p>
    </main>
  );
}
