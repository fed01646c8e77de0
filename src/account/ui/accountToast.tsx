import { useEffect, useSyncExternalStore } from "react";
import { platform } from "../../platform/platform";
import styles from "./accountToast.module.css";

// The account screens' error notices. A small live region of their own until the shared toasts of
// the UI kit take over; callers only see `showErrorToast`.

interface Toast {
  readonly id: number;
  readonly message: string;
  readonly until: number;
}

let toasts: readonly Toast[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly Toast[]): void {
  toasts = next;
  for (const l of [...listeners]) l();
}

/** Shows an error notice for `seconds` (3 by default). */
export function showErrorToast(message: string, seconds = 3): void {
  const toast = { id: nextId++, message, until: platform().clock.now() + seconds * 1000 };
  publish([...toasts, toast]);
  platform().clock.setTimeout(() => publish(toasts.filter((t) => t.id !== toast.id)), seconds * 1000);
}

export function currentToasts(): readonly Toast[] {
  return toasts;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Where the notices appear; each account screen places one. */
export function AccountToastHost() {
  const shown = useSyncExternalStore(subscribe, currentToasts, currentToasts);
  useEffect(() => () => publish([]), []);
  return (
    <div className={styles.host} role="alert" aria-live="assertive">
      {shown.map((t) => (
        <p key={t.id} className={styles.toast}>
          {t.message}
        </p>
      ))}
    </div>
  );
}
