import { errorText } from "../../../base/errorText";
import { StateHolder } from "../../../base/holder";
import { tr } from "../../../base/i18n";
import { logWarning } from "../../../base/log/logger";
import { trimText } from "../../../base/readers";
import { isOverLimit } from "../../../base/textLimit";
import {
  type CompanySettingsFormValues,
  companySettingsFormValues,
} from "../../../domain/records/capabilities";
import type { V4Studio } from "../../../domain/records/studio";
import type { StudioRemovalBus, V4StudioWorkspaceBloc } from "../../../workspace";
import { validateCompanyName } from "../../onboarding/companyCreation";
import {
  COMPANY_COVER_URL_MAX_LENGTH,
  COMPANY_DESCRIPTION_MAX_LENGTH,
  companyCapabilitiesSettings,
  isAcceptableCover,
  profileSaveRequest,
} from "./settingsValues";

// The company settings page's flows: the local form, the two saves and the deletion. The flows go
// on after the page closes (a save still reaches the workspace; a deletion the server accepted is
// always announced, left and reported); only the form stops following them.

export interface CompanySettingsState {
  /** The company the form was filled from; none without a selected company. */
  readonly studioId?: string;
  readonly form: CompanySettingsFormValues;
  /** A save was refused for the name: its error shows from then on and follows the text. */
  readonly nameErrorShown: boolean;
  readonly coverInvalidShown: boolean;
}

export interface CompanySettingsDeps {
  readonly workspace: V4StudioWorkspaceBloc;
  readonly deleteStudio: (studioId: string) => Promise<void>;
  readonly removalBus: StudioRemovalBus;
  /** Leaves for the company directory; works after the page has gone. */
  readonly leave: () => void;
  /** `key` names the action told of: its next notice replaces this one. */
  readonly notify: {
    info(text: string, key: string): void;
    success(text: string, key: string): void;
  };
}

/** The page's actions, as the buttons read them busy. */
export const SettingsAction = {
  saveProfile: "saveProfile",
  saveCapabilities: "saveCapabilities",
  /** The deletion's question: asked once however often it is tapped, and no busy deletion yet. */
  askDelete: "askDelete",
  delete: "delete",
} as const;

const s = (key: string, args: readonly unknown[] = []) => tr(`aiStudioV4.companySettings.${key}`, args);

/** The notices of one company's action: a retry's outcome replaces the earlier one. */
const noticeKey = (action: string, studioId: string) => `company-settings:${action}:${studioId}`;

export class CompanySettingsBloc extends StateHolder<CompanySettingsState> {
  constructor(
    private readonly deps: CompanySettingsDeps,
    studio: V4Studio | undefined,
  ) {
    super({
      studioId: studio?.id,
      form: companySettingsFormValues(studio),
      nameErrorShown: false,
      coverInvalidShown: false,
    });
  }

  /** Another selected company refills the form (unsaved edits go); the same company keeps it. */
  applyStudio(studio: V4Studio | undefined): void {
    if (studio?.id === this.state.studioId) return;
    this.emit({
      ...this.state,
      studioId: studio?.id,
      form: companySettingsFormValues(studio),
      nameErrorShown: false,
      coverInvalidShown: false,
    });
  }

  edit(changes: Partial<CompanySettingsFormValues>): void {
    this.emit({ ...this.state, form: { ...this.state.form, ...changes } });
  }

  #stillShowing(studioId: string): boolean {
    return (
      !this.isClosed &&
      this.deps.workspace.state.selectedStudio?.id === studioId &&
      this.state.studioId === studioId
    );
  }

  saveProfile(studio: V4Studio): Promise<void> {
    return this.actions.run(SettingsAction.saveProfile, () => this.#saveProfile(studio));
  }

  async #saveProfile(studio: V4Studio): Promise<void> {
    const form = this.state.form;
    // The same rule as a new company's name; the page says a limit's error as it is typed.
    if (validateCompanyName(form.name) !== undefined) {
      this.emit({ ...this.state, nameErrorShown: true });
      return;
    }
    if (isOverLimit(trimText(form.description), COMPANY_DESCRIPTION_MAX_LENGTH)) return;
    if (isOverLimit(trimText(form.coverUrl), COMPANY_COVER_URL_MAX_LENGTH)) return;
    if (!isAcceptableCover(form.coverUrl)) {
      this.emit({ ...this.state, coverInvalidShown: true });
      return;
    }
    const key = noticeKey(SettingsAction.saveProfile, studio.id);
    this.emit({ ...this.state, coverInvalidShown: false });
    try {
      const updated = await this.deps.workspace.updateStudio(studio.id, profileSaveRequest(form, studio));
      if (this.#stillShowing(studio.id)) {
        const fresh = companySettingsFormValues(updated);
        this.emit({
          ...this.state,
          nameErrorShown: false,
          form: {
            ...this.state.form,
            name: fresh.name,
            description: fresh.description,
            coverUrl: fresh.coverUrl,
          },
        });
        this.deps.notify.info(s("profileSaved"), key);
      }
    } catch (error) {
      logWarning(`[CompanySettings] saving the profile failed: ${errorText(error)}`);
      if (!this.isClosed) this.deps.notify.info(s("saveFailed", [errorText(error)]), key);
    }
  }

  /**
   * Saves the two switches and the default model into settings read fresh from the service right
   * before the write, so a change made elsewhere meanwhile is not overwritten.
   */
  saveCapabilities(studio: V4Studio): Promise<void> {
    return this.actions.run(SettingsAction.saveCapabilities, () => this.#saveCapabilities(studio));
  }

  async #saveCapabilities(studio: V4Studio): Promise<void> {
    const { webSearchEnabled, webCrawlEnabled, defaultModel } = this.state.form;
    const key = noticeKey(SettingsAction.saveCapabilities, studio.id);
    try {
      const updated = await this.deps.workspace.updateStudioSettings(studio.id, (fresh) =>
        companyCapabilitiesSettings(fresh, defaultModel, webCrawlEnabled, webSearchEnabled),
      );
      if (this.#stillShowing(studio.id)) {
        const fresh = companySettingsFormValues(updated);
        this.emit({
          ...this.state,
          form: {
            ...this.state.form,
            webSearchEnabled: fresh.webSearchEnabled,
            webCrawlEnabled: fresh.webCrawlEnabled,
            defaultModel: fresh.defaultModel,
          },
        });
        this.deps.notify.info(s("capabilitiesSaved"), key);
      }
    } catch (error) {
      logWarning(`[CompanySettings] saving the capabilities failed: ${errorText(error)}`);
      if (!this.isClosed) this.deps.notify.info(s("saveFailed", [errorText(error)]), key);
    }
  }

  /**
   * Deletes the company once `confirm` says yes; a second tap while the question is open asks
   * nothing more. Once the service said yes the rest always happens, page or not: every scope
   * forgets the company, the app leaves for the directory and says so.
   */
  /** Asks, then deletes: the page shows the deletion busy only once the user has said yes. */
  deleteCompany(studio: V4Studio, confirm: () => Promise<boolean>): Promise<void> {
    return this.actions.run(SettingsAction.askDelete, async () => {
      if (!(await confirm()) || this.isClosed) return;
      await this.actions.run(SettingsAction.delete, () => this.#deleteCompany(studio));
    });
  }

  async #deleteCompany(studio: V4Studio): Promise<void> {
    const key = noticeKey(SettingsAction.delete, studio.id);
    try {
      await this.deps.deleteStudio(studio.id);
    } catch (error) {
      logWarning(`[CompanySettings] deleting the company failed: ${errorText(error)}`);
      if (!this.isClosed) this.deps.notify.info(s("deleteFailed", [errorText(error)]), key);
      return;
    }
    try {
      await this.deps.removalBus.publish(studio.id);
    } catch (error) {
      logWarning(`[CompanySettings] forgetting the deleted company failed: ${errorText(error)}`);
    }
    this.deps.leave();
    this.deps.notify.success(s("deleted"), key);
  }
}
