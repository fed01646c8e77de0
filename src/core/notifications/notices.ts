import { locator, serviceKey } from "../../base/locator";
import { logWarning } from "../../base/log/logger";
// The in-app notices (toasts). Services and views raise them on the app's notice board without
// needing a view; the toast host in the root subscribes and draws them.

export type NoticeLevel = "info" | "warning" | "success" | "error";

export interface Notice {
  readonly id: number;
  readonly level: NoticeLevel;
  readonly message: string;
  readonly durationSeconds: number;
  readonly actionLabel?: string;
  readonly action?: () => void;
  /** The action the notice tells the outcome of: a later notice of the same key replaces it. */
  readonly key?: string;
}

export interface NoticeOptions {
  readonly action?: () => void;
  readonly actionLabel?: string;
  readonly durationSeconds?: number;
  readonly key?: string;
}

export type NoticeListener = (notice: Notice) => void;

/** Hands each notice raised to every listener of the moment; one board per app (or per test). */
class NoticeBoard {
  readonly #listeners = new Set<NoticeListener>();
  #nextId = 1;

  subscribe(listener: NoticeListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  show(level: NoticeLevel, message: string, options: NoticeOptions = {}): Notice {
    const notice: Notice = {
      id: this.#nextId++,
      level,
      message,
      durationSeconds: options.durationSeconds ?? 3,
      actionLabel: options.actionLabel,
      action: options.action,
      key: options.key,
    };
    for (const l of [...this.#listeners]) {
      try {
        l(notice);
      } catch (error) {
        // a broken view must not stop the others from showing the notice
        logWarning("notice listener failed", error);
      }
    }
    return notice;
  }
}

const NoticeBoardKey = serviceKey<NoticeBoard>("NoticeBoard");

/** The app's board: the one registered, else one made on first use. */
export function noticeBoard(): NoticeBoard {
  return locator.getOrRegister(NoticeBoardKey, () => new NoticeBoard());
}

export const showInfoToast = (message: string, options?: NoticeOptions) =>
  noticeBoard().show("info", message, options);
export const showWarningToast = (message: string, options?: NoticeOptions) =>
  noticeBoard().show("warning", message, options);
export const showErrorToast = (message: string, options?: NoticeOptions) =>
  noticeBoard().show("error", message, options);
