import { StateHolder } from "../../base/holder";
import { logError } from "../../base/log/logger";
import type { ApiFailure } from "../../core/api/apiResult";
import type { UserProfile } from "../../core/prefs/userProfile";
import type { UserService } from "./userService";

export interface SettingsUserState {
  readonly userProfile: UserProfile;
}

/** How an edit ended: the server took it, or refused it (with its words). */
export type ProfileEditOutcome = { readonly ok: true } | { readonly ok: false; readonly failure: ApiFailure };

/** The two edits on the holder's guard: each runs once at a time. */
export const ProfileEdit = { name: "updateName", icon: "updateIcon" } as const;

/**
 * The profile being edited on the "my" page: it sends a nickname or avatar change and reads the
 * profile back. An edit always sends the other field as it stands, so changing one never clears
 * the other. A second call of the same edit while it runs gets the running one; a nickname and an
 * avatar change run side by side, and the state ends with whichever answer comes last.
 */
export class SettingsUserBloc extends StateHolder<SettingsUserState> {
  constructor(
    user: UserProfile,
    private readonly service: UserService,
  ) {
    super({ userProfile: user });
  }

  /** Reads the profile once; a failure is logged and the profile stays. */
  async initial(): Promise<void> {
    const reply = await this.service.fetchCurrentUser();
    if (this.isClosed) return;
    if (reply.success) this.emit({ userProfile: reply.data });
    else logError(`Reading the profile failed: ${reply.message}`);
  }

  updateUserName(name: string): Promise<ProfileEditOutcome> {
    return this.actions.run(ProfileEdit.name, () => this.#updateUserName(name));
  }

  async #updateUserName(name: string): Promise<ProfileEditOutcome> {
    const sent = await this.service.updateUser({ name, iconUrl: this.state.userProfile.iconUrl ?? "" });
    if (!sent.success) return { ok: false, failure: sent };
    await this.#reread();
    return { ok: true };
  }

  updateUserIcon(iconUrl: string): Promise<ProfileEditOutcome> {
    return this.actions.run(ProfileEdit.icon, () => this.#updateUserIcon(iconUrl));
  }

  async #updateUserIcon(iconUrl: string): Promise<ProfileEditOutcome> {
    const sent = await this.service.updateUser({ name: this.state.userProfile.username ?? "", iconUrl });
    if (!sent.success) return { ok: false, failure: sent };
    // The avatar changes at once; the re-read follows.
    this.emit({ userProfile: this.state.userProfile.copyWith({ iconUrl }) });
    await this.#reread();
    return { ok: true };
  }

  removeUserIcon(): Promise<ProfileEditOutcome> {
    return this.updateUserIcon("");
  }

  async #reread(): Promise<void> {
    const reply = await this.service.fetchCurrentUser();
    if (reply.success) this.emit({ userProfile: reply.data });
  }
}
