import { StateHolder } from "../../base/holder";
import { logWarning } from "../../base/log/logger";
import type { JsonObject } from "../../base/readers";
import { nameError } from "../../base/textLimit";
import type { SessionShareService } from "./sessionShareApi";
import {
  applyShareToForm,
  formatShareDate,
  isDefiniteShareFailure,
  keepEditsAfterReload,
  openableShareUrl,
  SEVEN_DAYS_SECONDS,
  type SessionShareContents,
  type SessionShareForm,
  SHARE_DISPLAY_NAME_MAX_LENGTH,
  SHARE_TITLE_MAX_LENGTH,
  ShareErrorCode,
  type ShareOperationName,
  type SharePasswordAction,
  sessionShareErrorKey,
  sessionShareText,
  shareErrorCodeOf,
  shareInvitationText,
  shareOperationBody,
  shareOperationFailureText,
  sharePasswordError,
  shareSettingsPayload,
  shareTitleError,
  type V4SessionShare,
} from "./share";

// The share sheet's state and operations: reading the link, the form, and the four operations with
// the pending request that makes a repeat safe. At most one operation exists at a time; while its
// outcome is unknown the identical body (same revision, same operation key) is what a repeat sends.

/** An operation as it was started: its name and the exact body that was, or will be, sent. */
export interface PendingShareOperation {
  readonly name: ShareOperationName;
  readonly body: JsonObject;
}

export interface ShareFieldErrors {
  readonly title?: string;
  readonly displayName?: string;
  readonly password?: string;
}

export interface SessionShareSheetState {
  readonly share?: V4SessionShare;
  /** The form's values; `savedSettings` is "" until a share was first applied (no baseline yet). */
  readonly form: SessionShareForm;
  readonly loading: boolean;
  readonly busy: boolean;
  readonly passwordShown: boolean;
  readonly error?: string;
  /** Texts under the fields after a validation without a notice hook. */
  readonly fieldErrors: ShareFieldErrors;
  readonly pending?: PendingShareOperation;
}

export interface SessionShareSheetDeps {
  readonly sessionId: string;
  /** The session's display title, the title of a link that has none. */
  readonly defaultTitle: string;
  readonly service: SessionShareService;
  /** Asks the user with the given text; true only when they confirmed. */
  readonly confirm: (message: string) => Promise<boolean>;
  /**
   * The host's notice hook: with one, notices and errors go there instead of the sheet's banner.
   * `key` names the action a notice tells the outcome of: a later notice of it replaces this one.
   */
  readonly noticeHook?: (text: string, key?: string) => void;
  /** Where a notice goes without a hook: a short message at the bottom of the page. */
  readonly snack: (text: string) => void;
  readonly writeClipboard: (text: string) => Promise<void>;
  readonly openExternal: (url: string) => Promise<void>;
  readonly newOperationKey: () => string;
  /** The app's current locale, for the expiry date. */
  readonly locale: () => string;
}

const PROGRESS_KEYS: Readonly<Record<ShareOperationName, string>> = {
  create: "creating",
  update: "saving",
  rotate: "rotating",
  revoke: "revoking",
};

const DONE_KEYS: Readonly<Record<ShareOperationName, string>> = {
  create: "created",
  update: "saved",
  rotate: "rotated",
  revoke: "revoked",
};

export function isShareActive(state: SessionShareSheetState): boolean {
  return state.share?.status === "active";
}

export function hasUnsavedShareChanges(state: SessionShareSheetState): boolean {
  const baseline = state.form.savedSettings;
  return baseline !== "" && JSON.stringify(shareSettingsPayload(state.form)) !== baseline;
}

/** Busy, or an operation whose outcome is not known yet: nothing may start another. */
export function isShareSheetBlocked(state: SessionShareSheetState): boolean {
  return state.busy || state.pending !== undefined;
}

/** The progress bar's label key. */
export function shareProgressKey(state: SessionShareSheetState): string {
  if (state.busy && state.pending) return PROGRESS_KEYS[state.pending.name];
  return "loading";
}

export function enabledShareContentCount(contents: SessionShareContents): number {
  return [contents.userMessages, contents.steps, contents.deliverables, contents.attachments].filter(Boolean)
    .length;
}

function initialForm(defaultTitle: string): SessionShareForm {
  return {
    title: defaultTitle,
    displayName: "",
    password: "",
    contents: { userMessages: true, steps: true, deliverables: true, attachments: true },
    passwordAction: "remove",
    durationSeconds: SEVEN_DAYS_SECONDS,
    editing: false,
    savedSettings: "",
  };
}

export class SessionShareSheetBloc extends StateHolder<SessionShareSheetState> {
  readonly #deps: SessionShareSheetDeps;

  constructor(deps: SessionShareSheetDeps) {
    super({
      form: initialForm(deps.defaultTitle),
      loading: true,
      busy: false,
      passwordShown: false,
      fieldErrors: {},
    });
    this.#deps = deps;
  }

  /** The title shown for a link that has none. */
  get defaultTitle(): string {
    return this.#deps.defaultTitle;
  }

  /** Whether closing the sheet now would drop something: settings not saved, an action not confirmed. */
  get holdsEdits(): boolean {
    const s = this.state;
    return hasUnsavedShareChanges(s) || s.pending !== undefined;
  }

  // ---- the form ----

  #form(changes: Partial<SessionShareForm>): void {
    this.emit({ ...this.state, form: { ...this.state.form, ...changes } });
  }

  // A field's refusal stands until the field is edited; a limit is said while typing by the sheet.
  setTitle(title: string): void {
    this.emit({
      ...this.state,
      form: { ...this.state.form, title },
      fieldErrors: { ...this.state.fieldErrors, title: undefined },
    });
  }

  setDisplayName(displayName: string): void {
    this.emit({
      ...this.state,
      form: { ...this.state.form, displayName },
      fieldErrors: { ...this.state.fieldErrors, displayName: undefined },
    });
  }

  setPassword(password: string): void {
    this.#form({ password });
  }

  setContent(field: keyof SessionShareContents, on: boolean): void {
    this.#form({ contents: { ...this.state.form.contents, [field]: on } });
  }

  setDuration(durationSeconds: number): void {
    this.#form({ durationSeconds });
  }

  /** A new choice always starts from an empty password field. */
  setPasswordAction(passwordAction: SharePasswordAction): void {
    this.#form({ passwordAction, password: "" });
  }

  togglePasswordShown(): void {
    this.emit({ ...this.state, passwordShown: !this.state.passwordShown });
  }

  startEditing(): void {
    if (isShareSheetBlocked(this.state) || !isShareActive(this.state)) return;
    this.#form({ editing: true });
  }

  #applied(share: V4SessionShare): Pick<SessionShareSheetState, "share" | "form" | "fieldErrors"> {
    return { share, form: applyShareToForm(share, this.#deps.defaultTitle), fieldErrors: {} };
  }

  /** The key of an operation's notices: the retry's outcome replaces the failure's. */
  get #operationKey(): string {
    return `share.operation:${this.#deps.sessionId}`;
  }

  /** Stores the error (with the rest of the change in the same step) and tells the hook, if any. */
  #applyAndNotify(text: string, changes: Partial<SessionShareSheetState> = {}, key?: string): void {
    if (this.isClosed) return;
    this.emit({ ...this.state, ...changes, error: text });
    this.#deps.noticeHook?.(text, key);
  }

  showNotice(text: string, key?: string): void {
    if (this.isClosed) return;
    if (this.#deps.noticeHook) this.#deps.noticeHook(text, key);
    else this.#deps.snack(text);
  }

  /** After "source_unavailable" nothing of the link is left to show or to repeat. */
  #sourceGone(): Partial<SessionShareSheetState> {
    return { share: undefined, pending: undefined, form: { ...this.state.form, password: "" } };
  }

  // ---- reading ----

  async load(options: { keepForm?: boolean } = {}): Promise<void> {
    const keepForm = options.keepForm ?? false;
    this.emit({ ...this.state, loading: true, error: keepForm ? this.state.error : undefined });
    try {
      const share = await this.#deps.service.fetchSessionShare(this.#deps.sessionId);
      if (this.isClosed) return;
      this.emit(
        keepForm
          ? { ...this.state, share, form: keepEditsAfterReload(this.state.form, share) }
          : { ...this.state, ...this.#applied(share) },
      );
    } catch (error) {
      if (this.isClosed) return;
      logWarning(`[SessionShare] reading the link failed: ${String(error)}`);
      const gone = shareErrorCodeOf(error) === ShareErrorCode.sourceUnavailable;
      this.#applyAndNotify(sessionShareErrorKey(error), gone ? this.#sourceGone() : {});
    } finally {
      if (!this.isClosed) this.emit({ ...this.state, loading: false });
    }
  }

  // ---- operations ----

  /** Title first, then the password when one is being set; the first failure is what the user hears. */
  validateSettings(): boolean {
    const { form } = this.state;
    const titleKey = shareTitleError(form.title);
    const passwordKey = form.passwordAction === "replace" ? sharePasswordError(form.password) : undefined;
    const title = titleKey
      ? sessionShareText(titleKey)
      : nameError(form.title.trim(), SHARE_TITLE_MAX_LENGTH);
    const displayName = nameError(form.displayName.trim(), SHARE_DISPLAY_NAME_MAX_LENGTH);
    const password = passwordKey ? sessionShareText(passwordKey) : undefined;
    if (this.#deps.noticeHook) {
      const first = title ?? displayName ?? password;
      if (first) this.showNotice(first);
      return first === undefined;
    }
    this.emit({ ...this.state, fieldErrors: { title, displayName, password } });
    return title === undefined && displayName === undefined && password === undefined;
  }

  async runOperation(name: ShareOperationName): Promise<void> {
    if (isShareSheetBlocked(this.state)) return;
    if (name === "update" && !hasUnsavedShareChanges(this.state)) return;
    if ((name === "create" || name === "update") && !this.validateSettings()) return;
    if (name === "rotate" || name === "revoke") {
      if (!(await this.#deps.confirm(sessionShareText(`${name}Confirm`)))) return;
    }
    if (name === "update" && !(await this.#deps.confirm(sessionShareText("updateConfirm")))) return;
    // The user may have been slow to answer; another operation may have begun meanwhile.
    if (this.isClosed || isShareSheetBlocked(this.state)) return;
    const body = shareOperationBody(name, this.state.share, this.state.form, this.#deps.newOperationKey());
    this.emit({ ...this.state, pending: { name, body } });
    await this.applyOperation();
  }

  /** Sends the pending operation (again, unchanged, after an unknown outcome) and reads the link back. */
  async applyOperation(): Promise<void> {
    const pending = this.state.pending;
    if (this.state.busy || !pending) return;
    this.emit({ ...this.state, busy: true, error: undefined });
    try {
      await this.#deps.service.postSessionShareOperation(this.#deps.sessionId, pending.name, pending.body);
      const share = await this.#deps.service.fetchSessionShare(this.#deps.sessionId);
      if (this.isClosed) return;
      this.emit({ ...this.state, ...this.#applied(share), pending: undefined });
      this.showNotice(sessionShareText(DONE_KEYS[pending.name]), this.#operationKey);
    } catch (error) {
      if (this.isClosed) return;
      logWarning(`[SessionShare] ${pending.name} failed: ${String(error)}`);
      const code = shareErrorCodeOf(error);
      const known = isDefiniteShareFailure(error);
      const changes: Partial<SessionShareSheetState> =
        code === ShareErrorCode.sourceUnavailable ? this.#sourceGone() : known ? { pending: undefined } : {};
      this.#applyAndNotify(shareOperationFailureText(pending.name, error), changes, this.#operationKey);
      if (code === ShareErrorCode.revisionConflict || code === ShareErrorCode.shareInactive) {
        await this.load({ keepForm: true });
      }
    } finally {
      if (!this.isClosed) this.emit({ ...this.state, busy: false });
    }
  }

  /** Back from the form of a live link to its management view, with the saved values. */
  async returnToManagement(): Promise<void> {
    if (isShareSheetBlocked(this.state) || !isShareActive(this.state)) return;
    if (hasUnsavedShareChanges(this.state)) {
      if (!(await this.#deps.confirm(sessionShareText("discardSettingsConfirm")))) return;
    }
    const share = this.state.share;
    if (this.isClosed || !share) return;
    this.emit({ ...this.state, ...this.#applied(share) });
  }

  // ---- the link itself ----

  formattedExpiry(): string {
    return formatShareDate(this.state.share?.expiresAt, this.#deps.locale());
  }

  async copyShareText(options: { invitation?: boolean } = {}): Promise<void> {
    const share = this.state.share;
    if (share?.status !== "active") return;
    const text = options.invitation ? shareInvitationText(share, this.formattedExpiry()) : share.shareUrl;
    try {
      await this.#deps.writeClipboard(text);
      this.showNotice(sessionShareText("copied"));
    } catch (error) {
      logWarning(`[SessionShare] copying failed: ${String(error)}`);
      this.#applyAndNotify(sessionShareText("copyFailed"));
    }
  }

  async openLink(): Promise<void> {
    const share = this.state.share;
    if (share?.status !== "active") return;
    const url = openableShareUrl(share.shareUrl);
    try {
      if (url === undefined) throw new Error(`not an address to open: ${share.shareUrl}`);
      await this.#deps.openExternal(url);
    } catch (error) {
      logWarning(`[SessionShare] opening the link failed: ${String(error)}`);
      this.#applyAndNotify(sessionShareText("openFailed"));
    }
  }
}
