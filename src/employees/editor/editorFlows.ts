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
import { buildProfileUpdate, canSaveForm, type EditorForm, withGeneratedSample } from "./editorModels";

// The editor's two flows: saving the whole profile, and asking for a writing sample. Whatever
// arrives after the editor has closed changes nothing and shows nothing.

export interface EditorApi {
  updateVirtualHuman(employeeId: string, update: VhProfileUpdate): Promise<VirtualHumanProfile>;
  generateSample(request: GenerateSampleRequest): Promise<GeneratedSample>;
  loadPresetAvatars(): Promise<string[]>;
}

export interface EditorFlowDeps {
  readonly api: EditorApi;
  readonly isShown: () => boolean;
  readonly showInfo: (text: string) => void;
  readonly showWarning: (text: string) => void;
  readonly showError: (text: string) => void;
}

export interface SampleStatus {
  readonly text: string;
  readonly isError: boolean;
}

/** Saves; answers the stored profile, or nothing when nothing was saved (refused or failed). */
export async function saveEditedProfile(
  profile: VirtualHumanProfile,
  form: EditorForm,
  deps: EditorFlowDeps,
  setSaving: (saving: boolean) => void,
): Promise<VirtualHumanProfile | undefined> {
  if (!canSaveForm(form)) {
    deps.showWarning(tr("aiVirtualHuman.editor.profileRequired"));
    return undefined;
  }
  setSaving(true);
  try {
    const presets = trimText(profile.avatar) === "" ? await deps.api.loadPresetAvatars().catch(() => []) : [];
    const avatar = resolveEmployeeAvatar(profile.avatar, trimText(form.name), presets);
    return await deps.api.updateVirtualHuman(profile.id, buildProfileUpdate(form, avatar));
  } catch (error) {
    logWarning(`[VhEditor] save failed: ${String(error)}`);
    if (deps.isShown()) deps.showError(errorText(error, { action: "save" }));
    return undefined;
  } finally {
    if (deps.isShown()) setSaving(false);
  }
}

/**
 * Asks for a sample from the identity tag, the introduction and the keywords, after the AI consent;
 * hands the merged form and the status line to `apply`.
 */
export async function generateWritingSample(
  form: () => EditorForm,
  deps: EditorFlowDeps & { readonly ensureConsent: () => Promise<boolean> },
  on: {
    readonly status: (status: SampleStatus | undefined) => void;
    readonly generating: (generating: boolean) => void;
    readonly apply: (form: EditorForm, status: SampleStatus) => void;
  },
): Promise<void> {
  const asked = form();
  const label = trimText(asked.label);
  const description = trimText(asked.pitch);
  if (label === "" || description === "") {
    deps.showInfo(tr("aiVirtualHuman.editor.sampleNeedsProfile"));
    on.status({ text: tr("aiVirtualHuman.editor.sampleNeedsProfileStatus"), isError: true });
    return;
  }
  if (!(await deps.ensureConsent()) || !deps.isShown()) return;
  on.generating(true);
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
    );
  } catch (error) {
    logWarning(`[VhEditor] sample failed: ${String(error)}`);
    if (!deps.isShown()) return;
    on.status({ text: tr("aiVirtualHuman.editor.sampleFailed"), isError: true });
    deps.showInfo(errorText(error, { action: "generateSample" }));
  } finally {
    if (deps.isShown()) on.generating(false);
  }
}
