import {
  firstNonNull,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  parseDateTimeText,
  parseIntegerText,
  readTextByKeys,
  textFormOf,
  trimText,
} from "../../base/readers";
import { V4ResearchStudyStartRequestStatus } from "../../domain/records/enums";

// A request of the agent to start a paper study, waiting for the user's word, with the form schema
// it proposes and the corpus it would study. Reading never fails: a missing or malformed field takes
// its empty value, an unknown status reads as pending, list elements that are not objects drop out.

/** The object under the first non-null key; a text holding a JSON object counts, anything else is {}. */
export function asJsonObject(object: unknown, keys: readonly string[]): JsonObject {
  let value: unknown = firstNonNull(object, keys);
  if (typeof value === "string") {
    const text = trimText(value);
    if (text !== "") {
      try {
        value = JSON.parse(text) as unknown;
      } catch {
        // the text stays a text, which is no object
      }
    }
  }
  return isJsonObject(value) ? value : {};
}

/** The objects of a list (a JSON list text counts; an object gives its "items", "list" or "sources"). */
export function readJsonObjectList(value: unknown): JsonObject[] {
  let list: unknown = value;
  if (typeof list === "string") {
    try {
      list = JSON.parse(list) as unknown;
    } catch {
      return [];
    }
  }
  if (isJsonObject(list)) list = firstNonNull(list, ["items", "list", "sources"]);
  return Array.isArray(list) ? list.filter(isJsonObject) : [];
}

/** True for true, "true", "1" and "yes" (any case); null and blank give the default; the rest false. */
export function parseLooseBool(value: unknown, fallback: boolean): boolean {
  if (typeof value === "boolean") return value;
  const text = value == null ? "" : trimText(textFormOf(value)).toLowerCase();
  if (text === "") return fallback;
  return text === "true" || text === "1" || text === "yes";
}

/** A number truncated, else an integer text; 0 when neither. */
export function parseLooseIntOrZero(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (value == null) return 0;
  return parseIntegerText(textFormOf(value)) ?? 0;
}

/** The status of a text: trimmed, compared exactly with each wire text; anything else is pending. */
export function parseResearchStudyStartRequestStatus(text: string): V4ResearchStudyStartRequestStatus {
  return V4ResearchStudyStartRequestStatus.fromWire(trimText(text));
}

export interface V4ResearchStudyFormField {
  readonly name: string;
  readonly type: string;
  readonly label: string;
  readonly placeholder: string;
  readonly required: boolean;
}

export interface V4ResearchStudyFormSchema {
  readonly defaults: JsonObject;
  readonly fields: readonly V4ResearchStudyFormField[];
  readonly context: JsonObject;
}

export function parseResearchStudyFormField(json: JsonObject): V4ResearchStudyFormField {
  return {
    name: readTextByKeys(json, ["name", "key"]),
    type: readTextByKeys(json, ["type"]),
    label: readTextByKeys(json, ["label", "title", "name"]),
    placeholder: readTextByKeys(json, ["placeholder", "hint"]),
    required: parseLooseBool(json.required, false),
  };
}

export function parseResearchStudyFormSchema(json: JsonObject): V4ResearchStudyFormSchema {
  return {
    defaults: asJsonObject(json, ["defaults"]),
    fields: readJsonObjectList(json.fields).map(parseResearchStudyFormField),
    context: asJsonObject(json, ["context"]),
  };
}

export interface V4ResearchStudyStartRequest {
  readonly id: string;
  readonly sessionId: string;
  readonly projectId: string;
  readonly corpusId: string;
  readonly toolCallId: string;
  readonly title: string;
  readonly intent: string;
  readonly requestPayload: JsonObject;
  readonly formSchema: V4ResearchStudyFormSchema;
  readonly submission: JsonObject;
  readonly status: V4ResearchStudyStartRequestStatus;
  readonly errorMessage: string;
  readonly expiresAt: Date | null;
  readonly createdAt: Date | null;
  readonly resolvedAt: Date | null;
}

function dateOf(json: JsonObject, keys: readonly string[]): Date | null {
  return parseDateTimeText(firstNonNull(json, keys)) ?? null;
}

export function parseResearchStudyStartRequest(json: JsonObject): V4ResearchStudyStartRequest {
  return {
    id: readTextByKeys(json, ["id", "request_id", "requestId"]),
    sessionId: readTextByKeys(json, ["session_id", "sessionId"]),
    projectId: readTextByKeys(json, ["project_id", "projectId"]),
    corpusId: readTextByKeys(json, ["corpus_id", "corpusId"]),
    toolCallId: readTextByKeys(json, ["tool_call_id", "toolCallId"]),
    title: readTextByKeys(json, ["title", "subject"]),
    intent: readTextByKeys(json, ["intent", "question", "detail", "message"]),
    requestPayload: asJsonObject(json, ["request_payload", "requestPayload", "payload"]),
    formSchema: parseResearchStudyFormSchema(asJsonObject(json, ["form_schema", "formSchema", "schema"])),
    submission: asJsonObject(json, ["submitted", "submission"]),
    status: parseResearchStudyStartRequestStatus(readTextByKeys(json, ["status"])),
    errorMessage: readTextByKeys(json, ["error_message", "errorMessage", "error"]),
    expiresAt: dateOf(json, ["expires_at", "expiresAt"]),
    createdAt: dateOf(json, ["created_at", "createdAt"]),
    resolvedAt: dateOf(json, ["resolved_at", "resolvedAt"]),
  };
}

/** An element of a list reply: the request inside it, or the object itself; none for a non-object. */
export function unwrapStartRequest(element: JsonValue): JsonObject | undefined {
  if (!isJsonObject(element)) return undefined;
  for (const key of ["request", "start_request", "startRequest"]) {
    const inner = element[key];
    if (isJsonObject(inner)) return inner;
  }
  return element;
}

// ---- form defaults ----

export function formDefaultsText(schema: V4ResearchStudyFormSchema, key: string): string {
  const value = schema.defaults[key];
  return value == null ? "" : trimText(textFormOf(value));
}

/** The trimmed texts of a list (a JSON text decoded; an object's "items", "list" or "values"). */
export function readTrimmedTextList(value: unknown): string[] {
  let list: unknown = value;
  if (typeof list === "string") {
    try {
      list = JSON.parse(list) as unknown;
    } catch {
      return [];
    }
  }
  if (isJsonObject(list)) list = firstNonNull(list, ["items", "list", "values"]);
  if (!Array.isArray(list)) return [];
  return list
    .filter((item) => item != null)
    .map((item) => trimText(textFormOf(item)))
    .filter((t) => t !== "");
}

export function formDefaultsList(schema: V4ResearchStudyFormSchema, key: string): string[] {
  return readTrimmedTextList(schema.defaults[key]);
}

export function formDefaultsOutputSpec(schema: V4ResearchStudyFormSchema): JsonObject {
  return asJsonObject(schema.defaults, ["output_spec"]);
}

// ---- the proposed corpus ----

export interface V4ResearchCorpusSource {
  readonly id: string;
  readonly artifactId: string;
  readonly title: string;
  readonly venue: string;
  readonly doi: string;
  readonly provider: string;
  readonly year: number;
  readonly selected: boolean;
  readonly downloadStatus: string;
}

export interface V4ResearchCorpusSummary {
  readonly corpusId: string;
  readonly title: string;
  readonly status: string;
  readonly stats: JsonObject;
  readonly sources: readonly V4ResearchCorpusSource[];
}

export function parseResearchCorpusSource(json: JsonObject): V4ResearchCorpusSource {
  return {
    id: readTextByKeys(json, ["id", "source_id", "sourceId"]),
    artifactId: readTextByKeys(json, ["artifact_id", "artifactId"]),
    title: readTextByKeys(json, ["title", "name"]),
    venue: readTextByKeys(json, ["venue", "journal"]),
    doi: readTextByKeys(json, ["doi", "DOI"]),
    provider: readTextByKeys(json, ["provider"]),
    year: parseLooseIntOrZero(json.year),
    selected: parseLooseBool(json.selected, true),
    downloadStatus: readTextByKeys(json, ["download_status", "downloadStatus", "status"]),
  };
}

export function parseResearchCorpusSummary(json: JsonObject): V4ResearchCorpusSummary {
  return {
    corpusId: readTextByKeys(json, ["corpus_id", "corpusId", "id"]),
    title: readTextByKeys(json, ["title", "name"]),
    status: readTextByKeys(json, ["status"]),
    stats: asJsonObject(json, ["stats"]),
    sources: readJsonObjectList(json.sources).map(parseResearchCorpusSource),
  };
}

/** The corpus a request proposes: its payload's, else its form schema context's. */
export function corpusOfStartRequest(request: V4ResearchStudyStartRequest): V4ResearchCorpusSummary {
  const own = asJsonObject(request.requestPayload, ["corpus"]);
  const corpus = Object.keys(own).length > 0 ? own : asJsonObject(request.formSchema.context, ["corpus"]);
  return parseResearchCorpusSummary(corpus);
}

export function corpusDownloadedCount(corpus: V4ResearchCorpusSummary): number {
  const stats = corpus.stats;
  return parseLooseIntOrZero("downloaded" in stats ? stats.downloaded : stats.downloaded_count);
}

// ---- what the form sends ----

/** The study set-up the confirmation sends as form values; "output_spec" only when not empty. */
export interface ResearchStudyStartInput {
  readonly goal: string;
  readonly extractionPrompt: string;
  readonly researchQuestions: readonly string[];
  readonly sourceIds: readonly string[];
  readonly outputSpec: JsonObject;
}

export function researchStudyStartPayload(
  request: V4ResearchStudyStartRequest,
  input: ResearchStudyStartInput,
): JsonObject {
  return {
    corpus_id: request.corpusId,
    title: request.title,
    goal: trimText(input.goal),
    extraction_prompt: trimText(input.extractionPrompt),
    research_questions: [...input.researchQuestions],
    source_ids: [...input.sourceIds],
    use_selected_corpus_sources: true,
    ...(Object.keys(input.outputSpec).length > 0 ? { output_spec: input.outputSpec } : {}),
  };
}

export interface V4ResearchStudyResolveRequest {
  readonly status: V4ResearchStudyStartRequestStatus;
  readonly formValues: JsonObject;
  readonly userNote: string;
  readonly errorMessage: string;
}

export function resolveRequestToJson(request: V4ResearchStudyResolveRequest): JsonObject {
  const note = trimText(request.userNote);
  const error = trimText(request.errorMessage);
  return {
    status: V4ResearchStudyStartRequestStatus.wireOf(request.status),
    ...(Object.keys(request.formValues).length > 0 ? { form_values: request.formValues } : {}),
    ...(note !== "" ? { user_note: note } : {}),
    ...(error !== "" ? { error_message: error } : {}),
  };
}
