import { logWarning } from "../../base/log/logger";
// The in-app notices (toasts) the service core raises. Views subscribe and draw them; services
// raise them without needing a view. A shared toast kit can take this over by subscribing here.

export type NoticeLevel = "info" | "warning" | "success" | "error";

export interface Notice {
  readonly id: number;
  readonly level: NoticeLevel;
  readonly message: string;
  readonly durationSeconds: number;
  readonly actionLabel?: string;
  readonly action?: () => void;
}

export interface NoticeOptions {
  readonly action?: () => void;
  readonly actionLabel?: string;
  readonly durationSeconds?: number;
}

type NoticeListener = (notice: Notice) => void;

const listeners = new Set<NoticeListener>();
let nextId = 1;

export function subscribeNotices(listener: NoticeListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function show(level: NoticeLevel, message: string, options: NoticeOptions = {}): Notice {
  const notice: Notice = {
    id: nextId++,
    level,
    message,
    durationSeconds: options.durationSeconds ?? 3,
    actionLabel: options.actionLabel,
    action: options.action,
  };
  for (const l of [...listeners]) {
    try {
      l(notice);
    } catch (error) {
      // a broken view must not stop the others from showing the notice
      logWarning("notice listener failed", error);
    }
  }
  return notice;
}

export const showInfoToast = (message: string, options?: NoticeOptions) => show("info", message, options);
export const showWarningToast = (message: string, options?: NoticeOptions) =>
  show("warning", message, options);
export const showErrorToast = (message: string, options?: NoticeOptions) => show("error", message, options);
