import type { ActionGuard } from "../../base/actions";
import { errorText } from "../../base/errorText";
import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import { trimText } from "../../base/readers";
import {
  type GeneratedSample,
  type GenerateSampleRequest,
  resolveEmployeeAvatar,
  splitKeywords,
  type VhProfileUpdate,
} from "../records/editing";
import type { VirtualHumanProfile } from "../records/virtualHuman";
import {
  buildProfileUpdate,
  canSaveForm,
  type EditorForm,
  formLimitError,
  withGeneratedSample,
} from "./editorModels";

// The editor's two flows: saving the whole profile, and asking for a writing sample. Each runs on
// the guard of the employees' list holder, so a second tap (or a second editor of the same
// employee) sends nothing while it runs. Whatever arrives after the editor has closed changes
// nothing and shows nothing.

export interface EditorApi {
  updateVirtualHuman(employeeId: string, update: VhProfileUpdate): Promise<VirtualHumanProfile>;
  generateSample(request: GenerateSampleRequest): Promise<GeneratedSample>;
  loadPresetAvatars(): Promise<string[]>;
}

export interface EditorFlowDeps {
  readonly api: EditorApi;
  /** The employees' list holder's guard. */
  readonly actions: ActionGuard;
  readonly isShown: () => boolean;
  /** `key` names the flow told of: its next notice replaces this one. */
  readonly showInfo: (text: string, key?: string) => void;
  readonly showWarning: (text: string, key?: string) => void;
  readonly showError: (text: string, key?: string) => void;
}

/** The guard keys of one employee's editor flows. */
export const saveActionKey = (employeeId: string) => `edit:${employeeId}`;
export const sampleActionKey = (employeeId: string) => `sample:${employeeId}`;

export interface SampleStatus {
  readonly text: string;
  readonly isError: boolean;
}

/** Saves; answers the stored profile, or nothing when nothing was saved (refused or failed). */
export function saveEditedProfile(
  profile: VirtualHumanProfile,
  form: EditorForm,
  deps: EditorFlowDeps,
): Promise<VirtualHumanProfile | undefined> {
  if (!canSaveForm(form)) {
    deps.showWarning(tr("aiVirtualHuman.editor.profileRequired"));
    return Promise.resolve(undefined);
  }
  // The name is the one text the save holds to a limit; its field says the limit as it is typed.
  const tooLong = formLimitError(form, ["name"]);
  if (tooLong !== undefined) {
    deps.showWarning(tooLong);
    return Promise.resolve(undefined);
  }
  return deps.actions.run(saveActionKey(profile.id), async () => {
    try {
      const presets =
        trimText(profile.avatar) === "" ? await deps.api.loadPresetAvatars().catch(() => []) : [];
      const avatar = resolveEmployeeAvatar(profile.avatar, trimText(form.name), presets);
      return await deps.api.updateVirtualHuman(profile.id, buildProfileUpdate(form, avatar));
    } catch (error) {
      logWarning(`[VhEditor] save failed: ${String(error)}`);
      if (deps.isShown()) deps.showError(errorText(error, { action: "save" }), `employee:edit:${profile.id}`);
      return undefined;
    }
  });
}

type SampleDeps = EditorFlowDeps & { readonly ensureConsent: () => Promise<boolean> };

/** Where the sample's progress goes: the status line, and the merged form with its status. */
interface SampleHandlers {
  readonly status: (status: SampleStatus | undefined) => void;
  readonly apply: (form: EditorForm, status: SampleStatus) => void;
}

/**
 * Asks for a sample from the identity tag, the introduction and the keywords, after the AI consent;
 * hands the merged form and the status line to `apply`. From the consent to the answer it is one
 * action: a second tap asks and sends nothing.
 */
export function generateWritingSample(
  employeeId: string,
  form: () => EditorForm,
  deps: SampleDeps,
  on: SampleHandlers,
): Promise<void> {
  return deps.actions.run(sampleActionKey(employeeId), () => generate(employeeId, form, deps, on));
}

async function generate(
  employeeId: string,
  form: () => EditorForm,
  deps: SampleDeps,
  on: SampleHandlers,
): Promise<void> {
  const key = `employee:sample:${employeeId}`;
  const asked = form();
  const label = trimText(asked.label);
  const description = trimText(asked.pitch);
  if (label === "" || description === "") {
    deps.showInfo(tr("aiVirtualHuman.editor.sampleNeedsProfile"));
    on.status({ text: tr("aiVirtualHuman.editor.sampleNeedsProfileStatus"), isError: true });
    return;
  }
  const tooLong = formLimitError(asked, ["label", "pitch"]);
  if (tooLong !== undefined) {
    deps.showInfo(tooLong, key);
    on.status({ text: tooLong, isError: true });
    return;
  }
  if (!(await deps.ensureConsent()) || !deps.isShown()) return;
  on.status({ text: tr("aiVirtualHuman.editor.sampleGenerating"), isError: false });
  try {
    const sample = await deps.api.generateSample({
      label,
      description,
      keywords: splitKeywords(asked.keywords),
    });
    if (!deps.isShown()) return;
    const merged = withGeneratedSample(form(), sample);
    on.apply(merged.form, { text: merged.status, isError: false });
    deps.showInfo(
      trimText(sample.sample_text) !== ""
        ? tr("aiVirtualHuman.editor.sampleGenerated")
        : tr("aiVirtualHuman.editor.keywordsUpdated"),
      key,
    );
  } catch (error) {
    logWarning(`[VhEditor] sample failed: ${String(error)}`);
    if (!deps.isShown()) return;
    on.status({ text: tr("aiVirtualHuman.editor.sampleFailed"), isError: true });
    deps.showError(errorText(error, { action: "generateSample" }), key);
  }
}
