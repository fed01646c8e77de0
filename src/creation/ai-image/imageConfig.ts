/*
 * Turns the service's creation configuration into typed options, chooses a valid combination from
 * them and builds the request body for a new image task. The small readers at its base throw an
 * error naming the place of a bad value, and parsing drops resolutions, models and engines that
 * cannot be used. The choice functions count on this filtering: once isImageConfigUsable holds,
 * every engine has a model and every model has a resolution. A node's attributes first become a
 * request with built-in values and the raw wishes, which is then resolved against the
 * configuration.
 */
import { tr } from "../../base/i18n";
import {
  coerceJsonObjectOrText,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  textFormOf,
} from "../../base/readers";
import type { ApiResult } from "../../core/api/apiResult";

// What the service offers for image generation (the creation configuration), read strictly: a value
// of the wrong type anywhere fails the whole configuration, and the block falls back to its built-in
// engine, models and resolution presets. The choice rule turns a block's wishes into one engine, one
// of its models and one of that model's resolutions.

export class CreationConfigError extends Error {
  /**
   * where is the path of the value, for example image_models[0].power_cost; creationImageFromJson
   * puts it into the text shown to the user.
   */
  constructor(readonly where: string) {
    super(`The creation configuration has an unexpected value at ${where}`);
    this.name = "CreationConfigError";
  }
}

// ---------------------------------------------------------------------------------------------
// Built-in values

export interface ImageResolutionPreset {
  readonly id: string;
  readonly label: string;
  readonly width: number;
  readonly height: number;
  readonly isDefault: boolean;
}

// The label is read from the tables (`aiImage.presets.<kind>`) when shown.
const preset = (id: string, kind: string, width: number, height: number, isDefault = false) => ({
  id,
  // A getter looks the text up on each read, so the label follows the current language. Spreading
  // a preset into a new object would freeze the text of that moment.
  get label() {
    return tr(`aiImage.presets.${kind}`);
  },
  width,
  height,
  isDefault,
});

export const IMAGE_RESOLUTION_PRESETS: readonly ImageResolutionPreset[] = [
  preset("volc45_2048_2048", "standard", 2048, 2048, true),
  preset("volc45_2304_1728", "landscape", 2304, 1728),
  preset("volc45_1728_2304", "portrait", 1728, 2304),
  preset("volc45_2560_1440", "widescreen", 2560, 1440),
  preset("volc45_1440_2560", "tall", 1440, 2560),
  preset("volc45_2496_1664", "wide", 2496, 1664),
  preset("volc45_1664_2496", "narrow", 1664, 2496),
  preset("volc45_3024_1296", "ultraWide", 3024, 1296),
  preset("volc45_4096_4096", "fourK", 4096, 4096),
];

/**
 * The cast relies on the preset list not being empty; the first entry stands in if none is marked
 * as default.
 */
export function defaultResolutionPreset(): ImageResolutionPreset {
  return (IMAGE_RESOLUTION_PRESETS.find((p) => p.isDefault) ??
    IMAGE_RESOLUTION_PRESETS[0]) as ImageResolutionPreset;
}

/**
 * Matches ids exactly; a size text such as 2304x1728 finds nothing here.
 */
export function resolutionPresetById(id: string | undefined): ImageResolutionPreset | undefined {
  return id === undefined ? undefined : IMAGE_RESOLUTION_PRESETS.find((p) => p.id === id);
}

export interface VolcEngineModel {
  /** The member name a block stores ("seedream45"). */
  readonly name: string;
  readonly label: string;
  /** The service's model id. */
  readonly modelId: string;
  readonly cost: number;
  readonly isDefault: boolean;
}

/**
 * Shares its name with the interface above: in a type position it means the shape, in an
 * expression these two entries.
 */
export const VolcEngineModel = {
  seedream45: {
    name: "seedream45",
    label: "Seedream 4.5",
    modelId: "doubao-seedream-4-5-251128",
    cost: 25,
    isDefault: true,
  },
  seedream40: {
    name: "seedream40",
    label: "Seedream 4.0",
    modelId: "doubao-seedream-4-0-250828",
    cost: 20,
    isDefault: false,
  },
} as const satisfies Record<string, VolcEngineModel>;

export const VOLC_ENGINE_MODELS: readonly VolcEngineModel[] = [
  VolcEngineModel.seedream45,
  VolcEngineModel.seedream40,
];

/** Whether a text names the model by its member name or its service id. */
export function volcModelMatches(model: VolcEngineModel, text: string | undefined): boolean {
  return text === model.name || text === model.modelId;
}

/**
 * Takes the stored member name only, unlike volcModelMatches, which accepts the service id too.
 */
export function volcModelByName(name: string | undefined): VolcEngineModel | undefined {
  return VOLC_ENGINE_MODELS.find((m) => m.name === name);
}

/**
 * A stored model text as the service names models: a block written before the configuration
 * came in holds the built-in member name, which the configuration only knows by its service id.
 */
export function serviceModelText(text: string | undefined): string | undefined {
  // "seedream40" becomes "doubao-seedream-4-0-250828". A text that is already a service id, or is
  // unknown, passes through unchanged, and undefined stays undefined.
  return volcModelByName(text)?.modelId ?? text;
}

export interface AIImageEngine {
  readonly name: string;
  readonly value: string;
  readonly label: string;
  /** The engine's brand colour and the gradient of its chips and button. */
  readonly color: string;
  readonly gradient: readonly [string, string];
  readonly models: readonly VolcEngineModel[];
}

export const AIImageEngine = {
  volcEngine: {
    name: "volcEngine",
    value: "volc_engine",
    // Read from the tables on each access, like the preset labels, so a change of language shows.
    get label() {
      return tr("aiImage.engines.volc");
    },
    color: "#FF9500",
    gradient: ["#FF9500", "#FF5E3A"],
    models: VOLC_ENGINE_MODELS,
  },
} as const satisfies Record<string, AIImageEngine>;

export const AI_IMAGE_ENGINES: readonly AIImageEngine[] = [AIImageEngine.volcEngine];

/** The engine whose value is the text; fails for any other text (callers fall back to the default). */
export function aiImageEngineFromValue(value: string): AIImageEngine {
  // Compares with value, the service's spelling "volc_engine", and not with the member name
  // "volcEngine".
  const found = AI_IMAGE_ENGINES.find((e) => e.value === value);
  if (!found) throw new RangeError(`No image engine ${value}`);
  return found;
}

export const AIImageStatus = {
  idle: "idle",
  generating: "generating",
  completed: "completed",
  error: "error",
} as const;
export type AIImageStatus = (typeof AIImageStatus)[keyof typeof AIImageStatus];

/**
 * Text that is no known status, and anything that is not text, reads as idle, so a node with a
 * damaged status is neither polled nor treated as finished.
 */
export function aiImageStatusFromName(name: JsonValue | undefined): AIImageStatus {
  return typeof name === "string" && (Object.values(AIImageStatus) as string[]).includes(name)
    ? (name as AIImageStatus)
    : AIImageStatus.idle;
}

// ---------------------------------------------------------------------------------------------
// The configuration

export interface ImageResolutionOption {
  readonly id: string;
  readonly name: string;
  readonly ratio: string;
  readonly width: number;
  readonly height: number;
  readonly recommended: boolean;
  /**
   * An empty list here or in supportedEngines means no restriction, not that nothing is supported.
   */
  readonly supportedModels: readonly string[];
  readonly supportedEngines: readonly string[];
}

export interface ImageModelOption {
  readonly label: string;
  readonly value: string;
  readonly engine: string;
  readonly isDefault: boolean;
  /** Credits one generation costs, as the service gives it. */
  readonly powerCost: number;
  /**
   * Kept as the service sent it and not checked against resolutions; a default that names no
   * listed resolution is passed over by modelOptionDefaultResolution.
   */
  readonly defaultResolution?: string;
  /**
   * Holds only resolutions that fit this model, as the parser filters them. The list can be empty
   * here, but an engine does not take in such a model.
   */
  readonly resolutions: readonly ImageResolutionOption[];
}

export interface ImageEngineOption {
  readonly value: string;
  readonly label: string;
  readonly isDefault: boolean;
  readonly defaultModel?: string;
  /**
   * Not empty after parsing, because engines left without models are removed.
   */
  readonly models: readonly ImageModelOption[];
}

export interface ImageModeOption {
  readonly value: string;
  readonly label: string;
}

export interface ImageGenerationConfig {
  readonly engines: readonly ImageEngineOption[];
  readonly modes: readonly ImageModeOption[];
  /**
   * 0 when the service gives no maximum, which makes the configuration unusable.
   */
  readonly countMax: number;
}

export interface CreationModelOption {
  readonly label: string;
  readonly value: string;
  readonly isDefault: boolean;
  readonly priceUnit: number;
  readonly billingRate?: number;
  readonly billingRateLabel?: string;
}

export interface ContentLengthOption {
  readonly value: number;
}

export interface CreationBilling {
  readonly proMultiplier: number;
}

export interface CreationConfig {
  readonly models: readonly CreationModelOption[];
  readonly contentLengths: readonly ContentLengthOption[];
  readonly billing: CreationBilling;
  readonly image: ImageGenerationConfig;
}

export interface ImageGenerationChoice {
  readonly engine: ImageEngineOption;
  readonly model: ImageModelOption;
  readonly resolution: ImageResolutionOption;
}

/**
 * The field must be there and be text, but an empty text is accepted.
 */
function text(json: JsonObject, key: string, where: string): string {
  const v = json[key];
  if (typeof v !== "string") throw new CreationConfigError(`${where}.${key}`);
  return v;
}

/**
 * Missing and null are the same, while a value of another type still fails instead of being
 * ignored.
 */
function optionalText(json: JsonObject, key: string, where: string): string | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "string") throw new CreationConfigError(`${where}.${key}`);
  return v;
}

/**
 * Numbers sent as text are refused, not converted: "1" fails just as a missing value does.
 */
function number(json: JsonObject, key: string, where: string): number {
  const v = json[key];
  if (typeof v !== "number" || !Number.isFinite(v)) throw new CreationConfigError(`${where}.${key}`);
  return v;
}

function optionalNumber(json: JsonObject, key: string, where: string): number | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  return number(json, key, where);
}

/**
 * One element that is not text fails the whole list; it is not skipped. The result is a copy, so
 * it does not share the array with the JSON.
 */
function textList(json: JsonObject, key: string, where: string): string[] {
  const v = json[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || !v.every((t) => typeof t === "string"))
    throw new CreationConfigError(`${where}.${key}`);
  return [...(v as string[])];
}

/** A list of objects; absent (or null) is an empty list, anything else fails. */
export function readMapList(value: JsonValue | undefined, where = "list"): JsonObject[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new CreationConfigError(where);
  // The index goes into the path, so a bad third model is reported as image_models[2].
  return value.map((item, i) => {
    if (!isJsonObject(item)) throw new CreationConfigError(`${where}[${i}]`);
    return item;
  });
}

/**
 * The lenient counterpart of text, for fields whose type does not matter: null and missing give
 * "", other values their text form.
 */
function anyText(value: JsonValue | undefined): string {
  return value === undefined || value === null ? "" : textFormOf(value);
}

function readResolution(json: JsonObject, where: string): ImageResolutionOption {
  // The result is dropped on purpose: quality is not used, but a value of the wrong type must
  // still fail the configuration.
  optionalText(json, "quality", where);
  // Sizes lose their fraction here, so a width of 0.5 becomes 0 and the resolution then fits no
  // model. is_recommended counts only as a real true; another value reads as false without
  // failing.
  return {
    id: text(json, "id", where),
    name: text(json, "name", where),
    ratio: optionalText(json, "ratio", where) ?? "",
    width: Math.trunc(number(json, "width", where)),
    height: Math.trunc(number(json, "height", where)),
    recommended: json.is_recommended === true,
    supportedModels: textList(json, "supported_models", where),
    supportedEngines: textList(json, "supported_engines", where),
  };
}

/**
 * All four conditions must hold: a size of at least 1 by 1, and the engine and the model each
 * either unrestricted or listed.
 */
export function resolutionFitsModel(
  r: ImageResolutionOption,
  model: { engine: string; value: string },
): boolean {
  return (
    r.width >= 1 &&
    r.height >= 1 &&
    (r.supportedEngines.length === 0 || r.supportedEngines.includes(model.engine)) &&
    (r.supportedModels.length === 0 || r.supportedModels.includes(model.value))
  );
}

/** The width, "x" and the height: 1024x1024. */
export function resolutionSizeText(r: { width: number; height: number }): string {
  return `${r.width}x${r.height}`;
}

/** The image part of the configuration's top-level object. */
export function parseImageGenerationConfig(json: JsonObject): ImageGenerationConfig {
  // Read first and in full, so a bad shared resolution fails the parse even if each model brings
  // its own list.
  const shared = readMapList(json.image_resolutions, "image_resolutions").map((r, i) =>
    readResolution(r, `image_resolutions[${i}]`),
  );
  const models = readMapList(json.image_models, "image_models").map((m, i): ImageModelOption => {
    const where = `image_models[${i}]`;
    const head = {
      label: text(m, "label", where),
      value: text(m, "value", where),
      engine: text(m, "engine", where),
    };
    // The presence of the key decides, not its value. Without it the model takes the shared list;
    // with null or [] it has no resolutions and is dropped from its engine below.
    const own = Object.hasOwn(m, "resolutions")
      ? readMapList(m.resolutions, `${where}.resolutions`).map((r, j) =>
          readResolution(r, `${where}.resolutions[${j}]`),
        )
      : shared;
    const defaultResolution = optionalText(m, "default_resolution", where);
    return {
      ...head,
      isDefault: m.is_default === true,
      powerCost: number(m, "power_cost", where),
      ...(defaultResolution !== undefined ? { defaultResolution } : {}),
      resolutions: own.filter((r) => resolutionFitsModel(r, head)),
    };
  });
  const engines = readMapList(json.image_engines, "image_engines")
    .map((e, i): ImageEngineOption => {
      const where = `image_engines[${i}]`;
      const value = text(e, "value", where);
      // null or missing allows every model of the engine, an empty list allows none. textList
      // alone would turn both into [], hence the check before it.
      const listed =
        e.model_values === undefined || e.model_values === null
          ? undefined
          : textList(e, "model_values", where);
      const defaultModel = optionalText(e, "default_model", where);
      // Models are matched by their own engine field, and model_values can only narrow that
      // selection. They stay in the order of image_models, which matters when the first one serves
      // as the last resort.
      return {
        value,
        label: text(e, "label", where),
        isDefault: e.is_default === true,
        ...(defaultModel !== undefined ? { defaultModel } : {}),
        models: models.filter(
          (m) =>
            m.engine === value &&
            m.resolutions.length > 0 &&
            (listed === undefined || listed.includes(m.value)),
        ),
      };
    })
    .filter((e) => e.models.length > 0);
  const modes = readMapList(json.image_modes, "image_modes").map((m, i) => ({
    value: text(m, "value", `image_modes[${i}]`),
    label: text(m, "label", `image_modes[${i}]`),
  }));
  // Cut to a whole number: 3.9 gives 3 and 0.5 gives 0. A missing maximum also gives 0.
  const countMax = optionalNumber(json, "image_count_max", "config");
  return { engines, modes, countMax: countMax === undefined ? 0 : Math.trunc(countMax) };
}

/** The whole configuration; every part is read (and can fail) although only the image part is used. */
export function parseCreationConfig(json: JsonObject): CreationConfig {
  // Read only for its type check; the version itself is not kept.
  optionalNumber(json, "config_version", "config");
  // Labels and values may be of any type here, but price_unit and billing_rate must be numbers
  // when given.
  const models = readMapList(json.models, "models").map((m, i): CreationModelOption => {
    const where = `models[${i}]`;
    const billingRate = optionalNumber(m, "billing_rate", where);
    const rateLabel = m.billing_rate_label;
    return {
      label: anyText(m.label),
      value: anyText(m.value),
      isDefault: m.is_default === true,
      priceUnit: Math.trunc(optionalNumber(m, "price_unit", where) ?? 100),
      ...(billingRate !== undefined ? { billingRate } : {}),
      ...(rateLabel !== undefined && rateLabel !== null ? { billingRateLabel: anyText(rateLabel) } : {}),
    };
  });
  const contentLengths = readMapList(json.content_lengths, "content_lengths").map((c, i) => ({
    value: Math.trunc(optionalNumber(c, "value", `content_lengths[${i}]`) ?? 1200),
  }));
  // Missing or null billing is read as an empty object and gets the default multiplier 2, whereas
  // a list or a text fails.
  const billingJson = json.billing ?? {};
  if (!isJsonObject(billingJson)) throw new CreationConfigError("billing");
  const billing = {
    proMultiplier: Math.trunc(optionalNumber(billingJson, "pro_multiplier", "billing") ?? 2),
  };
  return { models, contentLengths, billing, image: parseImageGenerationConfig(json) };
}

/**
 * The precondition of resolveImageChoice. Checking the engines is enough for models and
 * resolutions too, since the parser keeps no engine without a model that has a resolution.
 */
export function isImageConfigUsable(config: ImageGenerationConfig): boolean {
  return config.engines.length > 0 && config.modes.length > 0 && config.countMax >= 1;
}

export class ImageConfigUnavailableError extends Error {
  constructor() {
    super("Image configuration is unavailable");
    this.name = "ImageConfigUnavailableError";
  }
}

/**
 * The model the engine names comes first, then one marked as default, then the first in the list.
 * The cast needs at least one model, which parsing ensures.
 */
export function engineOptionDefaultModel(engine: ImageEngineOption): ImageModelOption {
  return (engine.models.find((m) => m.value === engine.defaultModel) ??
    engine.models.find((m) => m.isDefault) ??
    engine.models[0]) as ImageModelOption;
}

/**
 * The same three steps for resolutions, with the recommended flag in the place of the default
 * mark. A model whose default_resolution is missing or unknown thus gets its first recommended
 * one.
 */
export function modelOptionDefaultResolution(model: ImageModelOption): ImageResolutionOption {
  return (model.resolutions.find((r) => r.id === model.defaultResolution) ??
    model.resolutions.find((r) => r.recommended) ??
    model.resolutions[0]) as ImageResolutionOption;
}

/** One valid engine, model and resolution of the configuration for the wishes given. */
export function resolveImageChoice(
  config: ImageGenerationConfig,
  engineText?: string,
  modelText?: string,
  resolutionText?: string,
): ImageGenerationChoice {
  // Without this check the casts below could pass undefined off as an engine when the list is
  // empty.
  if (!isImageConfigUsable(config)) throw new ImageConfigUnavailableError();
  // A wish that is not offered falls back silently and does not fail. The engine is settled first,
  // because the model is looked up only among that engine's models.
  const engine = (config.engines.find((e) => e.value === engineText) ??
    config.engines.find((e) => e.isDefault) ??
    config.engines[0]) as ImageEngineOption;
  const model = engine.models.find((m) => m.value === modelText) ?? engineOptionDefaultModel(engine);
  // Accepts an id or a size text, so "2048x2048" finds a resolution whose id is "r2". If two have
  // the same size, the first in the list is taken.
  const resolution =
    model.resolutions.find((r) => r.id === resolutionText || resolutionSizeText(r) === resolutionText) ??
    modelOptionDefaultResolution(model);
  return { engine, model, resolution };
}

// ---------------------------------------------------------------------------------------------
// Replies

/** The reply data as an object: an object as it is, the JSON text of one decoded, anything else empty. */
export function coerceReplyMap(data: JsonValue | undefined): JsonObject {
  return coerceJsonObjectOrText(data);
}

/**
 * A failure of the service's reply, with a message meant for display, unlike CreationConfigError,
 * whose message is a technical path.
 */
export class CreationReplyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "CreationReplyError";
  }
}

/** Fails with the reply's message (or the given text) unless the reply succeeded. */
export function ensureReplySuccess(reply: ApiResult, fallback: string): void {
  // A message of spaces only counts as none, so the user does not see an empty error.
  if (!reply.success) throw new CreationReplyError(reply.message.trim() !== "" ? reply.message : fallback);
}

// ---------------------------------------------------------------------------------------------
// The request

export interface AiImageRequest {
  /**
   * Kept exactly as typed, including spaces at the ends; a node without a prompt gives "", which
   * startGeneration turns into an error.
   */
  readonly prompt: string;
  /**
   * The built-in values of the request. The three optional texts at the end hold what the block
   * asked for, and aiImageRequestToJson prefers those, using model and resolution only where a
   * text is missing.
   */
  readonly engine: AIImageEngine;
  readonly model?: VolcEngineModel;
  readonly resolution: ImageResolutionPreset;
  readonly engineText?: string;
  readonly modelText?: string;
  readonly resolutionText?: string;
}

const textAt = (data: JsonObject, key: string): string | undefined => {
  const v = data[key];
  return typeof v === "string" ? v : undefined;
};

/** The request of an AI image block's node. */
export function aiImageRequestFromNode(data: JsonObject): AiImageRequest {
  const modelText = textAt(data, "model");
  // Both spellings are matched, the stored member name and the service id; for an unknown text
  // model stays out of the request.
  const model = VOLC_ENGINE_MODELS.find((m) => volcModelMatches(m, modelText));
  const resolutionText = textAt(data, "resolution");
  const engineText = textAt(data, "engine");
  // Member names are translated here, so "seedream40" reaches the configuration as its service id,
  // while an unknown text is kept for the configuration to judge.
  const matchedModel = model?.modelId ?? modelText;
  // The engine is the built-in one whatever the node says; the node's own wish travels in
  // engineText. Optional fields are left out when there is no value, not set to undefined.
  return {
    prompt: textAt(data, "prompt") ?? "",
    engine: AIImageEngine.volcEngine,
    ...(model ? { model } : {}),
    resolution: resolutionPresetById(resolutionText) ?? defaultResolutionPreset(),
    ...(engineText !== undefined ? { engineText } : {}),
    ...(matchedModel !== undefined ? { modelText: matchedModel } : {}),
    ...(resolutionText !== undefined ? { resolutionText } : {}),
  };
}

/** The body that creates the task, with the configuration's own engine, model and resolution. */
export function aiImageRequestToJson(request: AiImageRequest, config: ImageGenerationConfig): JsonObject {
  // Throws ImageConfigUnavailableError for an unusable configuration, which is why createTask
  // checks it beforehand. A block without a stored engine or resolution asks for the built-in
  // ones, and these too give way if the service does not offer them.
  const choice = resolveImageChoice(
    config,
    request.engineText ?? "volc_engine",
    request.modelText ?? request.model?.modelId,
    request.resolutionText ?? request.resolution.id,
  );
  // Apart from the prompt, the values come from the chosen options and not from the block's
  // wishes, so the service is sent only what its configuration offers.
  return {
    model: choice.model.value,
    prompt: request.prompt,
    image_generation_resolution: choice.resolution.id,
    image_generation_engine: choice.engine.value,
  };
}

/** The task the service made; only its id is used afterwards. */
export interface VDRIMAiRagCreationImage {
  readonly id: string;
  readonly userId?: string;
  readonly ragCreationId?: string;
  readonly imageId: string;
  readonly prompt: string;
  readonly status: string;
  readonly taskId?: string;
  readonly url?: string;
  readonly errorMsg?: string;
  readonly width?: number;
  readonly height?: number;
  readonly retryCount?: number;
  readonly lastRetryTime?: string;
  readonly createdAt?: string;
  readonly updatedAt?: string;
}

export function creationImageFromJson(json: JsonObject): VDRIMAiRagCreationImage {
  // The same field readers serve both the configuration and the created task. Their error is
  // changed here, so a bad task is reported as a faulty reply in the user's language; other errors
  // pass through as they are.
  try {
    return readCreationImage(json);
  } catch (error) {
    if (error instanceof CreationConfigError)
      throw new CreationReplyError(tr("aiImage.taskDataInvalidAt", [], { where: error.where }));
    throw error;
  }
}

/**
 * Strict like the configuration: id, image_id, prompt and status must be text, and an optional
 * field may be missing but not of the wrong type. Counts and sizes are cut to whole numbers,
 * 1024.7 to 1024.
 */
function readCreationImage(json: JsonObject): VDRIMAiRagCreationImage {
  const where = "task";
  const opt = (key: string) => optionalText(json, key, where);
  const whole = (key: string) => {
    const v = optionalNumber(json, key, where);
    return v === undefined ? undefined : Math.trunc(v);
  };
  const record: Record<string, string | number | undefined> = {
    id: text(json, "id", where),
    userId: opt("user_id"),
    ragCreationId: opt("rag_creation_id"),
    imageId: text(json, "image_id", where),
    prompt: text(json, "prompt", where),
    status: text(json, "status", where),
    taskId: opt("task_id"),
    url: opt("image_url"),
    errorMsg: opt("error_message"),
    width: whole("width"),
    height: whole("height"),
    retryCount: whole("retry_count"),
    lastRetryTime: opt("last_retry_time"),
    createdAt: opt("created_at"),
    updatedAt: opt("updated_at"),
  };
  // Takes out the keys without a value, so a task without user_id has no userId key at all instead
  // of one set to undefined.
  for (const k of Object.keys(record)) if (record[k] === undefined) delete record[k];
  return record as unknown as VDRIMAiRagCreationImage;
}
