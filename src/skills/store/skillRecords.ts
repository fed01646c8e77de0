import { isJsonObject, type JsonObject, textFormOf } from "../../base/readers";

// The skill store's records as the store sends them, and the desktop's record of an installed
// skill. Lists keep the server's order. A read that cannot make sense of a value (tags that are
// neither a list nor null) throws, and the store's callers turn that into "requestFailed".

const text = (value: unknown): string => textFormOf(value);
const flag = (value: unknown): boolean => value === true;
const object = (value: unknown): JsonObject => (isJsonObject(value) ? value : {});

export class SkillRecordError extends Error {}

function textList(value: unknown, key: string): string[] {
  if (value == null) return [];
  if (!Array.isArray(value)) throw new SkillRecordError(`${key} is not a list`);
  return value.map((v) => textFormOf(v));
}

function objectList(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

export interface SkillMedia {
  readonly id: string;
  readonly fileName: string;
  readonly mediaType: string;
  readonly url: string;
}

export function readSkillMedia(value: unknown): SkillMedia | undefined {
  if (!isJsonObject(value)) return undefined;
  return {
    id: text(value.id),
    fileName: text(value.file_name),
    mediaType: text(value.media_type),
    url: text(value.url),
  };
}

const IMAGE_TYPES = new Set(["image/png", "image/jpeg", "image/webp", "image/gif"]);

export function isImageMedia(media: SkillMedia | undefined): media is SkillMedia {
  return media !== undefined && IMAGE_TYPES.has(media.mediaType);
}

export function isVideoMedia(media: SkillMedia | undefined): media is SkillMedia {
  return media?.mediaType.startsWith("video/") === true;
}

/** Only https addresses with a host are ever loaded or opened. */
export function isHttpsUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === "https:" && parsed.hostname !== "";
  } catch {
    return false;
  }
}

export interface SkillDemoAsset {
  readonly assetId: string;
  readonly role: string;
  readonly label: string;
  readonly previewResourceIds: readonly string[];
  readonly resource?: SkillMedia;
  /** An element that was not an object leaves an empty slot, so positions match the ids. */
  readonly previewResources: readonly (SkillMedia | undefined)[];
}

export function readSkillDemoAsset(json: JsonObject): SkillDemoAsset {
  return {
    assetId: text(json.asset_id),
    role: text(json.role),
    label: text(json.label),
    previewResourceIds: textList(json.preview_resource_ids, "preview_resource_ids"),
    resource: readSkillMedia(json.resource),
    previewResources: Array.isArray(json.preview_resources) ? json.preview_resources.map(readSkillMedia) : [],
  };
}

export interface SkillDemo {
  readonly id: string;
  readonly title: string;
  readonly summary: string;
  readonly prompt: string;
  readonly coverAssetId: string;
  readonly assets: readonly SkillDemoAsset[];
}

export function readSkillDemo(json: JsonObject): SkillDemo {
  return {
    id: text(json.id),
    title: text(json.title),
    summary: text(json.summary),
    prompt: text(json.prompt),
    coverAssetId: text(json.cover_asset_id),
    assets: objectList(json.assets).map(readSkillDemoAsset),
  };
}

export interface SkillShowcase {
  readonly demo: SkillDemo;
  readonly media?: SkillMedia;
  readonly poster?: SkillMedia;
}

export interface SkillCatalogEntry {
  readonly id: string;
  readonly name: string;
  readonly summary: string;
  readonly description: string;
  readonly category: string;
  readonly categoryName: string;
  readonly sourceUrl: string;
  readonly promptTemplate: string;
  readonly tags: readonly string[];
  readonly cover?: SkillMedia;
  readonly showcase?: SkillShowcase;
  readonly publisherName: string;
  readonly license: string;
  readonly isHero: boolean;
  readonly isFeatured: boolean;
}

export function readSkillCatalogEntry(json: JsonObject): SkillCatalogEntry {
  const publisher = object(json.publisher);
  const showcase = isJsonObject(json.showcase)
    ? {
        demo: readSkillDemo(object(json.showcase.demo)),
        media: readSkillMedia(json.showcase.media),
        poster: readSkillMedia(json.showcase.poster),
      }
    : undefined;
  return {
    id: text(json.id),
    name: text(json.name),
    summary: text(json.summary),
    description: text(json.description),
    category: text(json.category),
    categoryName: text(json.category_name),
    sourceUrl: text(json.source_url),
    promptTemplate: text(json.prompt_template),
    tags: textList(json.tags, "tags"),
    cover: readSkillMedia(json.cover),
    showcase,
    publisherName: text(publisher.name),
    license: text(publisher.license),
    isHero: flag(json.is_hero),
    isFeatured: flag(json.is_featured),
  };
}

export function readSkillEntries(value: unknown): SkillCatalogEntry[] {
  return objectList(value).map(readSkillCatalogEntry);
}

export interface SkillCategory {
  readonly code: string;
  readonly name: string;
}

export function readSkillCategories(value: unknown): SkillCategory[] {
  return objectList(value).map((c) => ({ code: text(c.code), name: text(c.name) }));
}

export interface SkillDetail {
  readonly skill: SkillCatalogEntry;
  readonly demos: readonly SkillDemo[];
}

export function readSkillDetail(json: JsonObject): SkillDetail {
  return {
    skill: readSkillCatalogEntry(object(json.skill)),
    demos: objectList(json.demos).map(readSkillDemo),
  };
}

/** A store skill installed on the active desktop, as the desktop lists it. */
export interface DesktopSkillItem {
  readonly skillId: string;
  readonly name: string;
  readonly summary: string;
  readonly packageSha256: string;
  /** "unchecked" when the desktop sent none. */
  readonly integrity: string;
  readonly enabled: boolean;
  readonly updateAvailable: boolean;
}

export function readDesktopSkillItem(json: JsonObject): DesktopSkillItem {
  return {
    skillId: text(json.skill_id),
    name: text(json.name),
    summary: text(json.summary),
    packageSha256: text(json.package_sha256),
    integrity: json.integrity == null ? "unchecked" : text(json.integrity),
    enabled: flag(json.enabled),
    updateAvailable: flag(json.update_available),
  };
}

const PACKAGE_HASH = /^[a-f0-9]{64}$/;

/** The desktop can run the item: enabled, intact (or not yet checked) and with a well-formed hash. */
export function isDesktopSkillUsable(item: DesktopSkillItem): boolean {
  return (
    item.skillId !== "" &&
    item.enabled &&
    (item.integrity === "unchecked" || item.integrity === "verified") &&
    PACKAGE_HASH.test(item.packageSha256)
  );
}

/** The entry that stands for an installed skill the store does not list. */
export function placeholderEntry(item: DesktopSkillItem): SkillCatalogEntry {
  return {
    id: item.skillId,
    name: item.name,
    summary: item.summary,
    description: item.summary,
    category: "",
    categoryName: "",
    sourceUrl: "",
    promptTemplate: "",
    tags: [],
    publisherName: "",
    license: "",
    isHero: false,
    isFeatured: false,
  };
}

/** The picture of a skill: the showcase poster, else its media when an image, else the cover. */
export function coverImageOf(skill: SkillCatalogEntry): SkillMedia | undefined {
  const showcase = skill.showcase;
  if (showcase?.poster) return showcase.poster;
  if (isImageMedia(showcase?.media)) return showcase.media;
  return skill.cover;
}

/** The error value of the store: the server's msg and "error_code", or a client key. */
export class SkillStoreException extends Error {
  constructor(
    readonly code: string,
    message = "",
  ) {
    super(message);
    this.name = "SkillStoreException";
  }
}

export const SkillStoreErrorCode = {
  requestFailed: "requestFailed",
  detailUnavailable: "detailUnavailable",
  signInRequired: "signInRequired",
  /** The service's own code: no skill has this id (any more); trying again will not help. */
  skillNotFound: "skill_not_found",
} as const;
