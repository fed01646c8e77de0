import { locator, serviceKey } from "../../base/locator";
import { logInfo, logWarning } from "../../base/log/logger";
// The in-app notices (toasts). Services and views raise them on the app's notice board without
// needing a view; the toast host in the root attaches to it and draws them.

/** `loading` tells of a wait: it stays until dismissed or replaced by a notice of its key. */
export type NoticeLevel = "info" | "warning" | "success" | "error" | "loading";

export interface Notice {
  readonly id: number;
  readonly level: NoticeLevel;
  readonly message: string;
  readonly durationSeconds: number;
  readonly actionLabel?: string;
  readonly action?: () => void;
  /** The action the notice tells the outcome of: a later notice of the same key replaces it. */
  readonly key?: string;
  /** The screen shown when it was raised; none when no screen was shown yet (start-up). */
  readonly screen?: string;
}

export interface NoticeOptions {
  readonly action?: () => void;
  readonly actionLabel?: string;
  readonly durationSeconds?: number;
  readonly key?: string;
}

export type NoticeListener = (notice: Notice) => void;

/** What draws the notices: the toast layer of the app's root. */
export interface NoticeHost {
  /** The screen shown now (its address): a notice belongs to the screen it was raised on. */
  screen(): string;
  draw(notice: Notice): void;
  /** Takes away the notice of an action (a wait that is over). */
  dismiss?(key: string): void;
}

/** Notices kept for a host that is not there yet; more than this and the oldest go. */
const MAX_WAITING = 20;

/**
 * Hands each notice raised to every listener of the moment and to the host that draws them. A
 * notice raised while no host is attached (start-up, a relaunch) waits for the next host, which
 * draws it only while the screen it was raised on is still shown; of several waiting notices of
 * one action only the newest is kept, so a failure never shows after the success that followed it.
 * One board per app (or per test).
 */
class NoticeBoard {
  readonly #listeners = new Set<NoticeListener>();
  #host: NoticeHost | undefined;
  /** The screen of the last host, for notices raised between two hosts. */
  #lastScreen: (() => string) | undefined;
  #waiting: Notice[] = [];
  #nextId = 1;

  subscribe(listener: NoticeListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Makes `host` the one that draws; it draws at once what waited for it. Returns the detach. */
  attach(host: NoticeHost): () => void {
    this.#host = host;
    this.#lastScreen = () => host.screen();
    const waiting = this.#waiting;
    this.#waiting = [];
    const shown = host.screen();
    for (const notice of waiting) {
      if (notice.screen !== undefined && notice.screen !== shown) {
        logInfo(`Notice dropped: its screen ${notice.screen} is gone: ${notice.message}`);
        continue;
      }
      this.#draw(host, notice);
    }
    return () => {
      if (this.#host === host) this.#host = undefined;
    };
  }

  show(level: NoticeLevel, message: string, options: NoticeOptions = {}): Notice {
    const host = this.#host;
    const notice: Notice = {
      id: this.#nextId++,
      level,
      message,
      durationSeconds: options.durationSeconds ?? 3,
      actionLabel: options.actionLabel,
      action: options.action,
      key: options.key,
      screen: (host ? () => host.screen() : this.#lastScreen)?.(),
    };
    for (const l of [...this.#listeners]) {
      try {
        l(notice);
      } catch (error) {
        // a broken view must not stop the others from showing the notice
        logWarning("notice listener failed", error);
      }
    }
    if (host) this.#draw(host, notice);
    else this.#wait(notice);
    return notice;
  }

  /** Takes away the notice of an action, drawn or waiting: the wait it told of is over. */
  dismiss(key: string): void {
    this.#waiting = this.#waiting.filter((n) => n.key !== key);
    try {
      this.#host?.dismiss?.(key);
    } catch (error) {
      logWarning("dismissing a notice failed", error);
    }
  }

  #wait(notice: Notice): void {
    const kept = notice.key === undefined ? this.#waiting : this.#waiting.filter((n) => n.key !== notice.key);
    this.#waiting = [...kept, notice].slice(-MAX_WAITING);
  }

  #draw(host: NoticeHost, notice: Notice): void {
    try {
      host.draw(notice);
    } catch (error) {
      logWarning("drawing a notice failed", error);
    }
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
