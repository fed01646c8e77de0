/*
 * Turns a loosely typed configuration reply into read-only records with one fixed spelling per
 * member. Control starts in parseV4MobileConfig, which picks each block by its synonyms, sends the
 * three option blocks through one shared list reader and the consent block through its own reader.
 * Blocks that may arrive as JSON text are decoded before their kind is tested, and a block that
 * still has the wrong kind becomes an empty list or undefined. No state is kept: replacing the
 * consent builds a new configuration.
 */
import {
  decodeJsonTextLoosely,
  firstNonNull,
  firstPresentValue,
  isJsonObject,
  type JsonObject,
  parseLenientBool,
  parseOptionalDateTime,
  readOptionalDouble,
  readTextByKeys,
  textFormOf,
  trimText,
} from "../../base/readers";

export interface V4ExecutionModelOption {
  readonly label: string;
  readonly value: string;
  readonly isDefault: boolean;
  /**
   * Undefined when the reply holds no readable number: the text "1.5" gives 1.5, while "fast"
   * gives no rate.
   */
  readonly billingRate?: number;
  readonly billingRateLabel: string;
}

export interface V4DataSharingProvider {
  readonly id: string;
  readonly name: string;
  readonly legalName: string;
  readonly purpose: string;
  readonly processingRegion: string;
  readonly privacyPolicyUrl: string;
}

export interface V4DataSharingConsent {
  readonly policyVersion: string;
  readonly isAgreed: boolean;
  /**
   * Read independently of isAgreed, so an agreed consent can lack a date, as when agreed_at is an
   * empty text.
   */
  readonly agreedAt?: Date;
  readonly title: string;
  readonly summary: string;
  readonly dataCategories: readonly string[];
  readonly providers: readonly V4DataSharingProvider[];
  readonly thirdPartyListUrl: string;
  readonly privacyPolicyUrl: string;
}

export interface V4MobileConfig {
  readonly executionModels: readonly V4ExecutionModelOption[];
  readonly taskComplexities: readonly V4ExecutionModelOption[];
  readonly projectTypes: readonly V4ExecutionModelOption[];
  readonly aiDataSharing?: V4DataSharingConsent;
}

/** Members the service may send as JSON text are decoded first; other values pass unchanged. */
export const decodeJsonIfString = decodeJsonTextLoosely;

/** "is_x", else "isX" when the first is null, read as a lenient flag. */
function flagOf(json: JsonObject, snake: string, camel: string): boolean {
  // The comparison is with null and not for truth, so a snake-case false or 0 decides and the
  // camel-case key is not asked.
  return parseLenientBool(json[snake] != null ? json[snake] : json[camel]);
}

export function parseExecutionModelOption(json: JsonObject): V4ExecutionModelOption {
  return {
    label: readTextByKeys(json, ["label", "name", "title", "display_name", "displayName"]),
    value: readTextByKeys(json, ["value", "id", "key", "model", "code"]),
    isDefault: flagOf(json, "is_default", "isDefault"),
    billingRate: readOptionalDouble(json.billing_rate != null ? json.billing_rate : json.billingRate),
    billingRateLabel: readTextByKeys(json, [
      "billing_rate_label",
      "billingRateLabel",
      "rate_label",
      "rateLabel",
    ]),
  };
}

/**
 * Accepts a bare array, an object wrapping one, or JSON text of either. Decoding has to come
 * first, since the two kind tests below would turn a text into an empty list.
 */
function optionList(value: unknown): V4ExecutionModelOption[] {
  let source = decodeJsonIfString(value);
  // Null wrapper members are passed over: { list: null, items: [...] } yields items. Only one
  // level is unwrapped.
  if (isJsonObject(source)) source = firstNonNull(source, ["list", "items", "options", "models"]);
  if (!Array.isArray(source)) return [];
  // Entries that are not objects are dropped, so an option's index may differ from its position in
  // the reply.
  return source.filter(isJsonObject).map(parseExecutionModelOption);
}

function parseProvider(json: JsonObject): V4DataSharingProvider {
  return {
    id: readTextByKeys(json, ["id"]),
    name: readTextByKeys(json, ["name"]),
    legalName: readTextByKeys(json, ["legal_name", "legalName"]),
    purpose: readTextByKeys(json, ["purpose"]),
    processingRegion: readTextByKeys(json, ["processing_region", "processingRegion"]),
    privacyPolicyUrl: readTextByKeys(json, ["privacy_policy_url", "privacyPolicyUrl"]),
  };
}

/**
 * Categories and providers are decoded on their own, because each may be JSON text even inside a
 * block that was itself text. Categories are trimmed and blank ones removed, so [" a ", ""]
 * becomes ["a"]; provider entries that are not objects are dropped.
 */
export function parseDataSharingConsent(json: JsonObject): V4DataSharingConsent {
  const categories = decodeJsonIfString(firstPresentValue(json, ["data_categories", "dataCategories"]));
  const providers = decodeJsonIfString(json.providers);
  return {
    policyVersion: readTextByKeys(json, ["policy_version", "policyVersion"]),
    isAgreed: flagOf(json, "is_agreed", "isAgreed"),
    agreedAt: parseOptionalDateTime(readTextByKeys(json, ["agreed_at", "agreedAt"])),
    title: readTextByKeys(json, ["title"]),
    summary: readTextByKeys(json, ["summary"]),
    dataCategories: Array.isArray(categories)
      ? categories.map((c) => trimText(textFormOf(c))).filter((c) => c !== "")
      : [],
    providers: Array.isArray(providers) ? providers.filter(isJsonObject).map(parseProvider) : [],
    thirdPartyListUrl: readTextByKeys(json, ["third_party_list_url", "thirdPartyListUrl"]),
    privacyPolicyUrl: readTextByKeys(json, ["privacy_policy_url", "privacyPolicyUrl"]),
  };
}

/**
 * For the option blocks the first key present decides, even when its list is empty: project_types:
 * [] hides a filled projectTypes.
 */
export function parseV4MobileConfig(data: JsonObject): V4MobileConfig {
  // Decoded before the object test below; an array, a number or a missing block leaves
  // aiDataSharing undefined.
  const sharing = decodeJsonIfString(firstPresentValue(data, ["ai_data_sharing", "aiDataSharing"]));
  return {
    executionModels: optionList(firstPresentValue(data, ["models", "execution_models", "executionModels"])),
    taskComplexities: optionList(
      firstPresentValue(data, ["complexities", "task_complexities", "taskComplexities"]),
    ),
    projectTypes: optionList(firstPresentValue(data, ["project_types", "projectTypes"])),
    aiDataSharing: isJsonObject(sharing) ? parseDataSharingConsent(sharing) : undefined,
  };
}

/** The same configuration with another consent block; the option lists are the same objects. */
export function withAiDataSharing(config: V4MobileConfig, consent: V4DataSharingConsent): V4MobileConfig {
  return { ...config, aiDataSharing: consent };
}
