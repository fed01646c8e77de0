import type { DesktopCreateRequest } from "../../domain/session";

// What the company home needs of desktop mode: while it is on, a new task is created by the user's
// desktop instead of the studio API. The relay feature fills it; the app hands it to the home.

export interface HomeDesktopOutcome {
  readonly status: "completed" | "failed" | "expired";
  readonly sessionId?: string;
}

export interface HomeDesktopRoute {
  /** New tasks go to the desktop. */
  readonly active: boolean;
  /** A create for the project was sent to the desktop and its outcome is not known yet. */
  hasOpenCreate(projectId: string): boolean;
  /** Raises when the desktop certainly did not create it; "unknown" when it may have. */
  create(
    request: DesktopCreateRequest,
  ): Promise<{ readonly kind: "created"; readonly sessionId: string } | { readonly kind: "unknown" }>;
  /** Each late outcome of a create of the company and project `accepts` takes, once. */
  watchLateCreates(
    accepts: (studioId: string, projectId: string) => boolean,
    apply: (late: { readonly projectId: string; readonly outcome: HomeDesktopOutcome }) => void,
  ): () => void;
  failureText(error: unknown): string;
  /** What a late outcome shows; none for a session created as asked. */
  lateNotice(outcome: HomeDesktopOutcome): string | undefined;
}
