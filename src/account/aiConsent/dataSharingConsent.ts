import {
  coerceMapList,
  isJsonObject,
  type JsonObject,
  parseLenientBool,
  readTextByKeys,
} from "../../app/readers";

/** One recipient of shared data. */
export interface AiDataSharingProvider {
  readonly id: string;
  readonly name: string;
  readonly legalName: string;
  readonly purpose: string;
  readonly processingRegion: string;
  readonly privacyPolicyUrl: string;
}

/** The AI data-sharing consent block of the studio mobile configuration. */
export interface AiDataSharingConsent {
  readonly policyVersion: string;
  readonly isAgreed: boolean;
  readonly agreedAt: Date | undefined;
  readonly title: string;
  readonly summary: string;
  readonly dataCategories: readonly string[];
  readonly providers: readonly AiDataSharingProvider[];
  readonly thirdPartyListUrl: string;
  readonly privacyPolicyUrl: string;
}

function decodeIfText(value: unknown): unknown {
  if (typeof value !== "string") return value;
  try {
    return JSON.parse(value);
  } catch {
    return value;
  }
}

function parseDate(text: string): Date | undefined {
  if (text === "") return undefined;
  const time = Date.parse(text);
  return Number.isNaN(time) ? undefined : new Date(time);
}

function readAgreed(json: JsonObject): boolean {
  return parseLenientBool(json.is_agreed ?? json.isAgreed);
}

export function parseDataSharingProvider(json: JsonObject): AiDataSharingProvider {
  return {
    id: readTextByKeys(json, ["id"]),
    name: readTextByKeys(json, ["name"]),
    legalName: readTextByKeys(json, ["legal_name", "legalName"]),
    purpose: readTextByKeys(json, ["purpose"]),
    processingRegion: readTextByKeys(json, ["processing_region", "processingRegion"]),
    privacyPolicyUrl: readTextByKeys(json, ["privacy_policy_url", "privacyPolicyUrl"]),
  };
}

export function parseDataSharingConsent(json: JsonObject): AiDataSharingConsent {
  const categories = decodeIfText(json.data_categories ?? json.dataCategories);
  return {
    policyVersion: readTextByKeys(json, ["policy_version", "policyVersion"]),
    isAgreed: readAgreed(json),
    agreedAt: parseDate(readTextByKeys(json, ["agreed_at", "agreedAt"])),
    title: readTextByKeys(json, ["title"]),
    summary: readTextByKeys(json, ["summary"]),
    dataCategories: Array.isArray(categories)
      ? categories.map((c) => readTextByKeys({ c }, ["c"])).filter((c) => c !== "")
      : [],
    providers: coerceMapList(decodeIfText(json.providers)).map(parseDataSharingProvider),
    thirdPartyListUrl: readTextByKeys(json, ["third_party_list_url", "thirdPartyListUrl"]),
    privacyPolicyUrl: readTextByKeys(json, ["privacy_policy_url", "privacyPolicyUrl"]),
  };
}

/** The consent block inside a mobile configuration reply, or undefined when it sends none. */
export function consentBlockOfConfig(config: unknown): AiDataSharingConsent | undefined {
  if (!isJsonObject(config)) return undefined;
  const raw = decodeIfText(config.ai_data_sharing ?? config.aiDataSharing);
  return isJsonObject(raw) ? parseDataSharingConsent(raw) : undefined;
}

export type ProviderLogo = "deepseek" | "doubao" | "cloud" | "robot";

/** Which mark stands for a provider: by keyword in its id and name, ignoring case. */
export function providerLogoOf(provider: Pick<AiDataSharingProvider, "id" | "name">): ProviderLogo {
  const key = `${provider.id} ${provider.name}`.toLowerCase();
  if (key.includes("deepseek")) return "deepseek";
  if (["doubao", "豆包", "volcengine", "火山"].some((k) => key.includes(k))) return "doubao";
  if (provider.id === "aliyun_oss") return "cloud";
  return "robot";
}
