import { tr } from "../../base/i18n";
import { isJsonObject, type JsonObject, trimText } from "../../base/readers";
import { prettyJson } from "./researchRequestsHolder";
import {
  corpusOfStartRequest,
  formDefaultsList,
  formDefaultsOutputSpec,
  formDefaultsText,
  researchStudyStartPayload,
  type V4ResearchCorpusSource,
  type V4ResearchStudyStartRequest,
} from "./startRequest";

// What the confirmation form does without drawing anything: its first values from the request's
// defaults, the checks of a confirmation and the payload it sends.

export interface StartFormFields {
  readonly goal: string;
  readonly extraction: string;
  readonly questions: string;
  readonly note: string;
  readonly outputSpec: string;
}

export interface StartFormDefaults {
  readonly fields: StartFormFields;
  readonly selectedIds: ReadonlySet<string>;
}

/** The form's first values: the schema's defaults; without default sources, the selected candidates. */
export function startFormDefaults(request: V4ResearchStudyStartRequest): StartFormDefaults {
  const schema = request.formSchema;
  const fields = {
    goal: formDefaultsText(schema, "goal"),
    extraction: formDefaultsText(schema, "extraction_prompt"),
    questions: formDefaultsList(schema, "research_questions").join("\n"),
    note: "",
    outputSpec: prettyJson(formDefaultsOutputSpec(schema)),
  };
  const given = new Set(formDefaultsList(schema, "source_ids"));
  const selectedIds =
    given.size > 0
      ? given
      : new Set(
          corpusOfStartRequest(request)
            .sources.filter((s) => s.selected && s.id !== "")
            .map((s) => s.id),
        );
  return { fields, selectedIds };
}

/** One question per non-empty line, trimmed, in order. */
export function splitResearchQuestions(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map(trimText)
    .filter((line) => line !== "");
}

/** The output structure: blank is an empty object, a JSON object is itself; anything else is none. */
export function parseOutputSpec(text: string): JsonObject | undefined {
  const trimmed = trimText(text);
  if (trimmed === "") return {};
  try {
    const decoded: unknown = JSON.parse(trimmed);
    return isJsonObject(decoded) ? decoded : undefined;
  } catch {
    return undefined;
  }
}

export type ConfirmCheck =
  | { readonly kind: "refused"; readonly error: string }
  | { readonly kind: "ready"; readonly payload: JsonObject; readonly note: string };

/** The checks of "确认开启研究" and, when they pass, the study start payload and the note. */
export function checkConfirmation(
  request: V4ResearchStudyStartRequest,
  fields: StartFormFields,
  selectedIds: ReadonlySet<string>,
): ConfirmCheck {
  const goal = trimText(fields.goal);
  if (goal === "") return { kind: "refused", error: tr("research.startForm.goalRequired") };
  const outputStructure = parseOutputSpec(fields.outputSpec);
  if (outputStructure === undefined)
    return { kind: "refused", error: tr("research.startForm.outputSpecInvalid") };
  const payload = researchStudyStartPayload(request, {
    goal,
    extractionPrompt: fields.extraction,
    researchQuestions: splitResearchQuestions(fields.questions),
    sourceIds: [...selectedIds],
    outputSpec: outputStructure,
  });
  return { kind: "ready", payload, note: trimText(fields.note) };
}

/** The error line: the form's own error, else the holder's, else none. */
export function formErrorText(local: string | undefined, holder: string | undefined): string | undefined {
  if ((local ?? "") !== "") return local;
  if ((holder ?? "") !== "") return holder;
  return undefined;
}

/** "清空" when every source is ticked, else "全选". */
export function selectAllLabel(sources: readonly V4ResearchCorpusSource[], selected: ReadonlySet<string>) {
  return tr(
    selected.size === sources.length ? "research.startForm.clearAll" : "research.startForm.selectAll",
  );
}

/** The set after "清空" or "全选". */
export function toggleAll(
  sources: readonly V4ResearchCorpusSource[],
  selected: ReadonlySet<string>,
): ReadonlySet<string> {
  return selected.size === sources.length
    ? new Set()
    : new Set(sources.map((s) => s.id).filter((id) => id !== ""));
}

/** The set with one source ticked or unticked; a source without an id cannot be toggled. */
export function toggleSource(selected: ReadonlySet<string>, id: string): ReadonlySet<string> {
  if (id === "") return selected;
  const next = new Set(selected);
  if (next.has(id)) next.delete(id);
  else next.add(id);
  return next;
}

export function sourceSubtitle(source: V4ResearchCorpusSource): string {
  return [source.year > 0 ? String(source.year) : "", source.venue, source.doi]
    .filter((t) => t !== "")
    .join(" · ");
}
