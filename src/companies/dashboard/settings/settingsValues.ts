import { isJsonObject, type JsonObject, type JsonValue, trimText } from "../../../base/readers";
import {
  type CompanySettingsFormValues,
  companySettingsFormValues,
  isBrowserHarnessCapability,
} from "../../../domain/records/capabilities";
import type { V4Studio } from "../../../domain/records/studio";

// What the company settings page reads from a company and writes back: only the parts a save
// changes, everything else of the settings object kept as it stands.

/** A string-keyed copy of a JSON object; a new empty object for anything else. */
export function copyJsonObjectOrEmpty(value: unknown): Record<string, JsonValue> {
  if (!isJsonObject(value)) return {};
  const copy: Record<string, JsonValue> = {};
  for (const [key, v] of Object.entries(value)) if (v !== undefined) copy[key] = v;
  return copy;
}

/** The capabilities without the browser-harness keys; the others keep their key, value and order. */
export function withoutBrowserHarnessCapabilities(capabilities: JsonObject): Record<string, JsonValue> {
  const copy: Record<string, JsonValue> = {};
  for (const [key, v] of Object.entries(capabilities)) {
    if (v !== undefined && !isBrowserHarnessCapability(key)) copy[key] = v;
  }
  return copy;
}

/** The settings a capability save sends: the two switches and the default model written in. */
export function companyCapabilitiesSettings(
  settings: JsonObject,
  defaultModel: string,
  webCrawlEnabled: boolean,
  webSearchEnabled: boolean,
): JsonObject {
  const result = copyJsonObjectOrEmpty(settings);
  const capabilities = withoutBrowserHarnessCapabilities(copyJsonObjectOrEmpty(result.capabilities));
  const webSearchEntry = copyJsonObjectOrEmpty(capabilities.web_search);
  const webCrawlEntry = copyJsonObjectOrEmpty(capabilities.web_crawl);
  const execution = copyJsonObjectOrEmpty(result.execution);
  webSearchEntry.enabled = webSearchEnabled;
  webCrawlEntry.enabled = webCrawlEnabled;
  execution.default_model = defaultModel;
  capabilities.web_search = webSearchEntry;
  capabilities.web_crawl = webCrawlEntry;
  result.capabilities = capabilities;
  result.execution = execution;
  return result;
}

export function hasProfileChanges(form: CompanySettingsFormValues, studio: V4Studio): boolean {
  return (
    trimText(form.name) !== studio.name ||
    trimText(form.description) !== studio.description ||
    trimText(form.coverUrl) !== studio.cover_url
  );
}

export function hasCapabilityChanges(form: CompanySettingsFormValues, studio: V4Studio): boolean {
  const saved = companySettingsFormValues(studio);
  return (
    form.webSearchEnabled !== saved.webSearchEnabled ||
    form.webCrawlEnabled !== saved.webCrawlEnabled ||
    form.defaultModel !== saved.defaultModel
  );
}

/** A cover address the page accepts: empty (no cover) or an absolute https address with a host. */
export function isAcceptableCover(text: string): boolean {
  const t = trimText(text);
  if (t === "") return true;
  return httpsCoverUrl(t) !== undefined;
}

/** The cover as a picture address: only an https address; none for anything else. */
export function httpsCoverUrl(text: string): string | undefined {
  try {
    const url = new URL(trimText(text));
    return url.protocol === "https:" && url.hostname !== "" ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** The most characters the service keeps in a company's description. */
export const COMPANY_DESCRIPTION_MAX_LENGTH = 2000;

/** The most characters the service keeps in a company's cover address. */
export const COMPANY_COVER_URL_MAX_LENGTH = 2000;

/**
 * The body of a profile save: the name, the description (an empty one clears it) and the cover when
 * it changed, "" clearing it. An unchanged cover is not sent back, so an address stored before covers
 * had to be https does not make every later save fail.
 */
export function profileSaveRequest(
  form: CompanySettingsFormValues,
  studio: V4Studio,
): { name: string; description: string; cover_url?: string } {
  const cover = trimText(form.coverUrl);
  return {
    name: trimText(form.name),
    description: trimText(form.description),
    ...(cover === studio.cover_url ? {} : { cover_url: cover }),
  };
}
