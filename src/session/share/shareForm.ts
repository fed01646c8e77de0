/*
 * Keeps the state of one share form and refills it from a fetched share. `load` raises `loading`,
 * awaits the fetch, then emits either a fresh form or the user's form reconciled with the new
 * share; a failure becomes `error` text plus a notice. Both outcomes check `isClosed` after the
 * await, so an answer that comes late changes nothing in a closed holder.
 */
import { errorText } from "../../base/errorText";
import { StateHolder } from "../../base/holder";
import { logWarning } from "../../base/log/logger";
import {
  applyShareToForm,
  keepEditsAfterReload,
  parseSessionShare,
  SessionShareException,
  type SessionShareForm,
  type V4SessionShare,
} from "./share";

export interface SessionShareFormState {
  readonly form: SessionShareForm;
  readonly share?: V4SessionShare;
  readonly loading: boolean;
  readonly error?: string;
  readonly pendingOperation?: { readonly name: string; readonly body: Readonly<Record<string, unknown>> };
}

/** The share form of one session: filled from the server's share, keeping the user's edits on request. */
export class SessionShareFormBloc extends StateHolder<SessionShareFormState> {
  constructor(
    private readonly sessionId: string,
    private readonly fallbackTitle: string,
    private readonly fetchShare: (sessionId: string) => Promise<V4SessionShare>,
    private readonly notify?: (text: string) => void,
    private readonly errorTextOf: (failure: unknown) => string = (failure) => errorText(failure),
  ) {
    super({ form: applyShareToForm(parseSessionShare({}), fallbackTitle), loading: false });
  }

  edit(changes: Partial<SessionShareForm>): void {
    this.emit({ ...this.state, form: { ...this.state.form, ...changes } });
  }

  async load(options: { keepEdits?: boolean } = {}): Promise<void> {
    const keepEdits = options.keepEdits ?? false;
    // A reload that keeps edits also keeps the earlier error in the state; a plain load clears it.
    this.emit({ ...this.state, loading: true, error: keepEdits ? this.state.error : undefined });
    try {
      const share = await this.fetchShare(this.sessionId);
      if (this.isClosed) return;
      // `this.state.form` is read after the await, so edits typed while the fetch was running are
      // merged as well.
      const form = keepEdits
        ? keepEditsAfterReload(this.state.form, share)
        : applyShareToForm(share, this.fallbackTitle);
      this.emit({ ...this.state, share, form, loading: false });
    } catch (error) {
      if (this.isClosed) return;
      logWarning(`[SessionShare] load failed: ${String(error)}`);
      const text = this.errorTextOf(error);
      // Only this code drops the share, the pending operation and the typed password. After
      // another failure, such as a broken connection, all three stay as they were.
      const dropSource = error instanceof SessionShareException && error.code === "source_unavailable";
      this.emit({
        ...this.state,
        loading: false,
        error: text,
        share: dropSource ? undefined : this.state.share,
        pendingOperation: dropSource ? undefined : this.state.pendingOperation,
        form: dropSource ? { ...this.state.form, password: "" } : this.state.form,
      });
      this.notify?.(text);
    }
  }
}
