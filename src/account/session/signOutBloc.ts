import { EventHolder } from "../../base/holder";
import { logError } from "../../base/log/logger";
import type { AuthEvent, AuthEventSink } from "../../core/auth/authEvents";
import { type SessionEnding, signOutCleanup } from "./userSession";

export type AuthState =
  | { readonly type: "initial" }
  /** `signOuts` counts endings, so every sign-out is a new state that listeners see. */
  | { readonly type: "authorize"; readonly authorize: false; readonly signOuts: number };

/** Ends the session when the backend rejects the token (or the user signs out). */
export class SignOutBloc extends EventHolder<AuthEvent, AuthState> implements AuthEventSink {
  constructor(private readonly ending: SessionEnding) {
    super({ type: "initial" });
  }

  protected async handle(event: AuthEvent): Promise<void> {
    switch (event.type) {
      case "unauthorize":
        await this.#signOut();
        return;
    }
  }

  async #signOut(): Promise<void> {
    try {
      await signOutCleanup(this.ending);
    } catch (error) {
      logError(`clearStoredUserKey failed: ${String(error)}`, error);
    }
    const signOuts = this.state.type === "authorize" ? this.state.signOuts + 1 : 1;
    this.emit({ type: "authorize", authorize: false, signOuts });
  }
}
