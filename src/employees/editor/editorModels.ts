import { tr } from "../../base/i18n";
import { trimText } from "../../base/readers";
import { limitError, nameError } from "../../base/textLimit";
import type { IconName } from "../../ui/icons/Icon";
import {
  distinctTrimmed,
  type GeneratedSample,
  splitKeywords,
  type VhProfileUpdate,
} from "../records/editing";
import { builtInExpressionFrameworks } from "../records/frameworkLibrary";
import {
  DEFAULT_TUNING,
  type ExpressionFramework,
  type VhCapability,
  type VhDomain,
  type VhSop,
  type VirtualHumanProfile,
  type WritingTuning,
} from "../records/virtualHuman";

// The editor's working copy of a profile and the rules it follows: completion, the update it sends,
// the framework list operations and the merge of a generated sample. Pure, so each rule is tested.

export type VhEditStep = "profile" | "expression" | "capabilitySop";

export const EDIT_STEPS: readonly { step: VhEditStep; labelKey: string; icon: IconName }[] = [
  { step: "profile", labelKey: "aiVirtualHuman.editor.stepProfile", icon: "badge" },
  { step: "expression", labelKey: "aiVirtualHuman.editor.stepExpression", icon: "chat" },
  { step: "capabilitySop", labelKey: "aiVirtualHuman.editor.stepCapabilitySop", icon: "sliders" },
];

export interface EditorForm {
  readonly name: string;
  /** The identity tag (the signature's label). */
  readonly label: string;
  /** The introduction (the signature's pitch). */
  readonly pitch: string;
  readonly sample: string;
  /** As typed; split when sent. */
  readonly keywords: string;
  readonly tuning: WritingTuning;
  readonly frameworks: readonly ExpressionFramework[];
  readonly activeFrameworkId?: string;
  readonly capabilities: readonly VhCapability[];
  readonly sop: VhSop;
  readonly domains: readonly VhDomain[];
  readonly toolIds: readonly string[];
}

export function initialEditorForm(p: VirtualHumanProfile): EditorForm {
  const active = p.writing_foundation?.active_framework_id;
  return {
    name: p.name,
    label: p.signature?.label ?? "",
    pitch: p.signature?.pitch ?? "",
    sample: p.signature?.sample_text ?? "",
    keywords: (p.signature?.keywords ?? []).join("、"),
    tuning: p.writing_foundation?.tuning ?? DEFAULT_TUNING,
    frameworks: [...(p.writing_foundation?.frameworks ?? [])],
    ...(active !== undefined ? { activeFrameworkId: active } : {}),
    capabilities: [...p.capability_map],
    sop: p.sop.steps.length > 0 ? p.sop : { enabled: true, steps: [] },
    domains: [...p.domains],
    toolIds: distinctTrimmed(p.tool_ids.length > 0 ? p.tool_ids : p.tools.map((t) => t.code)),
  };
}

export function isSectionComplete(form: EditorForm, step: VhEditStep): boolean {
  switch (step) {
    case "profile":
      return [form.name, form.label, form.pitch].every((t) => trimText(t) !== "");
    case "expression":
      return (
        trimText(form.sample) !== "" ||
        form.frameworks.length > 0 ||
        trimText(form.activeFrameworkId ?? "") !== ""
      );
    case "capabilitySop":
      return (
        form.capabilities.some((c) => trimText(c.name) !== "") ||
        form.sop.steps.some((s) => trimText(s) !== "")
      );
    default: {
      const never: never = step;
      return never;
    }
  }
}

export function completedSectionCount(form: EditorForm): number {
  return EDIT_STEPS.filter(({ step }) => isSectionComplete(form, step)).length;
}

/** The name, identity tag and introduction a save needs. */
/** The most characters the service keeps in an employee's name, and takes in a sample's tag and introduction. */
export const EMPLOYEE_NAME_MAX_LENGTH = 80;
export const EMPLOYEE_LABEL_MAX_LENGTH = 80;
export const EMPLOYEE_PITCH_MAX_LENGTH = 2000;

/** The words of the first of the given fields over its limit (or, for a name, holding what no name holds); none when all fit. */
export function formLimitError(
  form: EditorForm,
  fields: readonly ("name" | "label" | "pitch")[],
): string | undefined {
  const limits = {
    name: EMPLOYEE_NAME_MAX_LENGTH,
    label: EMPLOYEE_LABEL_MAX_LENGTH,
    pitch: EMPLOYEE_PITCH_MAX_LENGTH,
  };
  for (const field of fields) {
    const text = trimText(form[field]);
    const error = field === "pitch" ? limitError(text, limits[field]) : nameError(text, limits[field]);
    if (error !== undefined) return error;
  }
  return undefined;
}

export function canSaveForm(form: EditorForm): boolean {
  return isSectionComplete(form, "profile");
}

/** The whole editable profile as the save sends it: texts trimmed, empty rows left out. */
export function buildProfileUpdate(form: EditorForm, avatar: string): VhProfileUpdate {
  return {
    name: trimText(form.name),
    avatar,
    signature: {
      label: trimText(form.label),
      keywords: splitKeywords(form.keywords),
      pitch: trimText(form.pitch),
      sample_text: trimText(form.sample),
    },
    writing_foundation: {
      tuning: form.tuning,
      frameworks: form.frameworks,
      ...(form.activeFrameworkId !== undefined ? { active_framework_id: form.activeFrameworkId } : {}),
    },
    capability_map: form.capabilities
      .map((c) => ({ ...c, name: trimText(c.name) }))
      .filter((c) => c.name !== ""),
    sop: { enabled: form.sop.enabled, steps: form.sop.steps.map(trimText).filter((s) => s !== "") },
    domain_ids: form.domains.map((d) => trimText(d.id)).filter((id) => id !== ""),
    tool_ids: distinctTrimmed(form.toolIds),
  };
}

/**
 * A generated sample merged into the form: a sample replaces the writing sample, a pitch the
 * introduction, and the keywords gain the recommended ones (no repeats).
 */
export function withGeneratedSample(
  form: EditorForm,
  sample: GeneratedSample,
): { form: EditorForm; status: string } {
  const text = trimText(sample.sample_text);
  const pitch = trimText(sample.pitch);
  const keywords = distinctTrimmed([...splitKeywords(form.keywords), ...sample.keywords]);
  return {
    form: {
      ...form,
      ...(text !== "" ? { sample: text } : {}),
      ...(pitch !== "" ? { pitch } : {}),
      ...(keywords.length > 0 ? { keywords: keywords.join("、") } : {}),
    },
    status:
      text !== "" ? tr("aiVirtualHuman.editor.sampleMerged") : tr("aiVirtualHuman.editor.keywordsUpdated"),
  };
}

/**
 * The section the reading line is in: of the sections laid out, the last whose top is at or above
 * the line (72 below the top of the list).
 */
export function sectionAtLine(
  tops: readonly { readonly step: VhEditStep; readonly top: number | undefined }[],
  line: number,
): VhEditStep | undefined {
  let found: VhEditStep | undefined;
  for (const { step, top } of tops) if (top !== undefined && top <= line) found = step;
  return found;
}

// ---- frameworks ----

export interface FrameworkChange {
  readonly frameworks: readonly ExpressionFramework[];
  readonly activeId?: string;
}

const orActive = (active: string | undefined, id: string) => active ?? id;

/** A library or newly made framework at the end; it becomes the main one when none is. */
export function appendFramework(
  list: readonly ExpressionFramework[],
  active: string | undefined,
  f: ExpressionFramework,
): FrameworkChange {
  return { frameworks: [...list, f], activeId: orActive(active, f.id) };
}

export function toggleMainFramework(
  list: readonly ExpressionFramework[],
  active: string | undefined,
  f: ExpressionFramework,
): FrameworkChange {
  return { frameworks: list, ...(active === f.id ? {} : { activeId: f.id }) };
}

/** Every framework with that id goes; the main mark goes with it. */
export function removeFramework(
  list: readonly ExpressionFramework[],
  active: string | undefined,
  f: ExpressionFramework,
): FrameworkChange {
  return {
    frameworks: list.filter((x) => x.id !== f.id),
    ...(active !== undefined && active !== f.id ? { activeId: active } : {}),
  };
}

/** An edited framework in its place (the first of that id), or a new one at the end. */
export function upsertFramework(
  list: readonly ExpressionFramework[],
  f: ExpressionFramework,
  activeId: string | undefined,
): FrameworkChange {
  const at = list.findIndex((x) => x.id === f.id);
  const next = [...list];
  if (at >= 0) next[at] = f;
  else next.push(f);
  return { frameworks: next, ...(activeId !== undefined ? { activeId } : {}) };
}

/** The library frameworks the employee has not got yet: how many, and the first 12 to offer. */
export function libraryCandidates(list: readonly ExpressionFramework[]): {
  count: number;
  shown: readonly ExpressionFramework[];
} {
  const taken = new Set(list.map((f) => f.id));
  const all = builtInExpressionFrameworks().filter((f) => !taken.has(f.id));
  return { count: all.length, shown: all.slice(0, 12) };
}

export function frameworkSubtitle(f: ExpressionFramework): string {
  const description = trimText(f.description);
  if (description !== "") return description;
  if (f.sections.length > 0) return tr("aiVirtualHuman.editor.sectionCount", [f.sections.length]);
  const constraint = trimText(f.constraint);
  return constraint !== "" ? constraint : tr("aiVirtualHuman.editor.frameworkFallback");
}

export const NEW_CAPABILITY: VhCapability = { name: "", scenarios: [], not_for: [], status: "stable" };

export function replaceAt<T>(list: readonly T[], index: number, value: T): T[] {
  return list.map((item, i) => (i === index ? value : item));
}

export function removeAt<T>(list: readonly T[], index: number): T[] {
  return list.filter((_, i) => i !== index);
}

/** Whether the working copy differs from the one the editor opened with (what closing would drop). */
export function isEditorFormChanged(initial: EditorForm, form: EditorForm): boolean {
  return JSON.stringify(initial) !== JSON.stringify(form);
}
