/*
 * Turns loose JSON into typed creation requests and back again, and holds the choice lists that
 * both directions share. JSON enters through creationRequestFromJson, which picks a reader by
 * type; the reader passes the fields through small checks against the member lists and returns a
 * new object or undefined. The picture-book reader rejects the whole JSON over a wrong required
 * choice, while the note reader falls back to defaults for everything but the topic.
 * creationRequestToJson is the way back and turns the output set into an ordered array. Nothing
 * here keeps state between calls.
 */
import { isJsonObject, type JsonObject } from "../../base/readers";

// The two guided-creation requests, their choices and their JSON form (the only serialised form of
// a request: the composer's draft keeps it). The readers never throw: a wrong value takes the
// field's default or makes the whole JSON no request. Member order matters: outputs are written and
// prompted in it, and a lookup by name takes the first match.

export const PictureBookStyle = {
  watercolor: "watercolor",
  vintage: "vintage",
  playful: "playful",
  decorative: "decorative",
  dreamscape: "dreamscape",
  silhouette: "silhouette",
  ink: "ink",
  woodblock: "woodblock",
  gouache: "gouache",
  coloredPencil: "coloredPencil",
  clay: "clay",
  animation: "animation",
  inkWash: "inkWash",
  naturalist: "naturalist",
} as const;
/**
 * The union of the object's values, possible only because "as const" keeps them as literals;
 * without it the type would widen to string. A member added to the object so reaches the type, the
 * list and the reader's check together. The pairs below work the same way.
 */
export type PictureBookStyle = (typeof PictureBookStyle)[keyof typeof PictureBookStyle];

export const PictureBookAudience = {
  toddler: "toddler",
  preschool: "preschool",
  school: "school",
  older: "older",
  family: "family",
} as const;
export type PictureBookAudience = (typeof PictureBookAudience)[keyof typeof PictureBookAudience];

export const PictureBookFormat = {
  square: "square",
  portrait: "portrait",
  landscape: "landscape",
  tall: "tall",
  wide: "wide",
} as const;
export type PictureBookFormat = (typeof PictureBookFormat)[keyof typeof PictureBookFormat];

export const PictureBookOutput = {
  book: "book",
  webpage: "webpage",
  xiaohongshu: "xiaohongshu",
  pdf: "pdf",
} as const;
export type PictureBookOutput = (typeof PictureBookOutput)[keyof typeof PictureBookOutput];

export const XiaohongshuStartingPoint = { topic: "topic", inspiration: "inspiration" } as const;
export type XiaohongshuStartingPoint =
  (typeof XiaohongshuStartingPoint)[keyof typeof XiaohongshuStartingPoint];

export const XiaohongshuNoteType = {
  tutorial: "tutorial",
  review: "review",
  guide: "guide",
  story: "story",
  checklist: "checklist",
} as const;
export type XiaohongshuNoteType = (typeof XiaohongshuNoteType)[keyof typeof XiaohongshuNoteType];

export const XiaohongshuGoal = {
  saves: "saves",
  followers: "followers",
  discussion: "discussion",
  recommendation: "recommendation",
} as const;
export type XiaohongshuGoal = (typeof XiaohongshuGoal)[keyof typeof XiaohongshuGoal];

export const XiaohongshuFormat = { carousel: "carousel", video: "video" } as const;
export type XiaohongshuFormat = (typeof XiaohongshuFormat)[keyof typeof XiaohongshuFormat];

export const XiaohongshuVisualStyle = {
  clean: "clean",
  journal: "journal",
  bold: "bold",
  editorial: "editorial",
} as const;
export type XiaohongshuVisualStyle = (typeof XiaohongshuVisualStyle)[keyof typeof XiaohongshuVisualStyle];

export const XiaohongshuTone = {
  friendly: "friendly",
  professional: "professional",
  playful: "playful",
} as const;
export type XiaohongshuTone = (typeof XiaohongshuTone)[keyof typeof XiaohongshuTone];

export const XiaohongshuPreviewPage = { cover: "cover", content: "content", ending: "ending" } as const;
export type XiaohongshuPreviewPage = (typeof XiaohongshuPreviewPage)[keyof typeof XiaohongshuPreviewPage];

/** The members of an enum object in declared order. */
export function membersOf<T extends string>(e: Readonly<Record<string, T>>): readonly T[] {
  // Object.values follows insertion order for names like these, but would move integer-like keys
  // such as "2" to the front, so such a name would break the declared order.
  return Object.values(e);
}

export const PICTURE_BOOK_STYLES = membersOf(PictureBookStyle);
export const PICTURE_BOOK_AUDIENCES = membersOf(PictureBookAudience);
export const PICTURE_BOOK_FORMATS = membersOf(PictureBookFormat);
export const PICTURE_BOOK_OUTPUTS = membersOf(PictureBookOutput);
/**
 * The reader accepts these counts and no others: 12 is kept, while 10 makes the whole picture-book
 * JSON no request.
 */
export const PICTURE_BOOK_PAGES = [6, 8, 12, 16, 24] as const;
export const NOTE_STARTING_POINTS = membersOf(XiaohongshuStartingPoint);
export const NOTE_TYPES = membersOf(XiaohongshuNoteType);
export const NOTE_GOALS = membersOf(XiaohongshuGoal);
export const NOTE_FORMATS = membersOf(XiaohongshuFormat);
export const NOTE_VISUAL_STYLES = membersOf(XiaohongshuVisualStyle);
export const NOTE_TONES = membersOf(XiaohongshuTone);
export const NOTE_IMAGE_COUNTS = [4, 6, 9, 12, 18] as const;
export const NOTE_DURATIONS = [30, 60, 90] as const;

/** The ratio text (width:height) of a picture-book format. */
export const FORMAT_RATIO: Readonly<Record<PictureBookFormat, string>> = {
  square: "1:1",
  portrait: "3:4",
  landscape: "4:3",
  tall: "9:16",
  wide: "16:9",
};

/** The member whose name is exactly the value, the first in member order. */
export function memberByName<T extends string>(members: readonly T[], value: unknown): T | undefined {
  return typeof value === "string" ? members.find((m) => m === value) : undefined;
}

export interface PictureBookRequest {
  readonly type: "picture_book";
  readonly topic: string;
  readonly character: string;
  readonly wish: string;
  readonly audience: PictureBookAudience;
  /**
   * Typed as a plain number, so the compiler doesn't hold it to PICTURE_BOOK_PAGES; code that
   * builds a request itself must pick from that list, or the saved JSON won't be read back.
   */
  readonly pages: number;
  readonly style: PictureBookStyle;
  readonly format: PictureBookFormat;
  readonly includeStoryText: boolean;
  /**
   * May be empty. JSON.stringify would turn a Set into {}, which is why the writer converts it to
   * an array.
   */
  readonly outputs: ReadonlySet<PictureBookOutput>;
}

export interface XiaohongshuRequest {
  readonly type: "xiaohongshu";
  readonly topic: string;
  readonly startingPoint: XiaohongshuStartingPoint;
  readonly noteType: XiaohongshuNoteType;
  readonly goal: XiaohongshuGoal;
  readonly audience: string;
  readonly format: XiaohongshuFormat;
  readonly style: XiaohongshuVisualStyle;
  readonly tone: XiaohongshuTone;
  readonly imageCount: number;
  readonly square: boolean;
  readonly duration: number;
  readonly facts: string;
  readonly keywords: string;
  readonly requirements: string;
  readonly includeFollowUps: boolean;
}

export type CreationRequest = PictureBookRequest | XiaohongshuRequest;

/** A request's outputs in member order; book alone when none is set. */
export function outputsOrDefault(request: Pick<PictureBookRequest, "outputs">): PictureBookOutput[] {
  // Filtering the member list, not the set, gives the fixed order whatever order the outputs were
  // added in: a set of pdf then book gives book, pdf.
  const chosen = PICTURE_BOOK_OUTPUTS.filter((o) => request.outputs.has(o));
  return chosen.length === 0 ? [PictureBookOutput.book] : chosen;
}

/** The note request every field of which but the topic holds its default. */
export function defaultXiaohongshuRequest(topic = ""): XiaohongshuRequest {
  // The note reader also takes its fallbacks from here, so changing a default changes how saved
  // JSON with a missing or wrong field is read. A new object is made on each call.
  return {
    type: "xiaohongshu",
    topic,
    startingPoint: "topic",
    noteType: "tutorial",
    goal: "saves",
    audience: "",
    format: "carousel",
    style: "clean",
    tone: "friendly",
    imageCount: 6,
    square: false,
    duration: 60,
    facts: "",
    keywords: "",
    requirements: "",
    includeFollowUps: false,
  };
}

/**
 * Trims only to test: " cats " passes and is kept with its spaces, while a blank text fails.
 */
const isFilledText = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";
const textOr = (value: unknown, fallback = ""): string => (typeof value === "string" ? value : fallback);
/**
 * Numbers in text form are not converted, so "12" gives undefined, as do 12.5 and NaN.
 */
const integerAmong = (value: unknown, allowed: readonly number[]): number | undefined =>
  typeof value === "number" && Number.isInteger(value) && allowed.includes(value) ? value : undefined;

export function parsePictureBookRequest(json: JsonObject): PictureBookRequest | undefined {
  if (json.type !== "picture_book") return undefined;
  const pages = integerAmong(json.pages, PICTURE_BOOK_PAGES);
  if (!isFilledText(json.topic) || pages === undefined) return undefined;
  const audience = memberByName(PICTURE_BOOK_AUDIENCES, json.audience);
  const style = memberByName(PICTURE_BOOK_STYLES, json.style);
  const format = memberByName(PICTURE_BOOK_FORMATS, json.format);
  // No member is an empty string, so the falsy test catches exactly the names that weren't found.
  // One wrong choice discards the whole request.
  if (!audience || !style || !format) return undefined;
  // A const, so that the Array.isArray check still holds inside the filter callback; TypeScript
  // drops such narrowing for a property read there.
  const listed = json.outputs;
  // An array is reduced to its known members without duplicates: pdf, x, book, pdf becomes book,
  // pdf. An array with no known member gives an empty set, while a value that isn't an array gives
  // book.
  const outputs = Array.isArray(listed)
    ? PICTURE_BOOK_OUTPUTS.filter((o) => listed.includes(o))
    : [PictureBookOutput.book];
  return {
    type: "picture_book",
    topic: json.topic,
    character: textOr(json.character),
    wish: textOr(json.wish),
    audience,
    pages,
    style,
    format,
    includeStoryText: typeof json.includeStoryText === "boolean" ? json.includeStoryText : true,
    outputs: new Set(outputs),
  };
}

export function parseXiaohongshuRequest(json: JsonObject): XiaohongshuRequest | undefined {
  if (json.type !== "xiaohongshu" || !isFilledText(json.topic)) return undefined;
  // Every field starts from its default, and a valid value in the JSON replaces it. With topic
  // "tea", imageCount 7 and duration 90, the result has imageCount 6, duration 90 and defaults
  // elsewhere.
  const d = defaultXiaohongshuRequest(json.topic);
  return {
    ...d,
    startingPoint: memberByName(NOTE_STARTING_POINTS, json.startingPoint) ?? d.startingPoint,
    noteType: memberByName(NOTE_TYPES, json.noteType) ?? d.noteType,
    goal: memberByName(NOTE_GOALS, json.goal) ?? d.goal,
    audience: textOr(json.audience),
    format: memberByName(NOTE_FORMATS, json.format) ?? d.format,
    style: memberByName(NOTE_VISUAL_STYLES, json.style) ?? d.style,
    tone: memberByName(NOTE_TONES, json.tone) ?? d.tone,
    imageCount: integerAmong(json.imageCount, NOTE_IMAGE_COUNTS) ?? d.imageCount,
    square: json.square === true,
    duration: integerAmong(json.duration, NOTE_DURATIONS) ?? d.duration,
    facts: textOr(json.facts),
    keywords: textOr(json.keywords),
    requirements: textOr(json.requirements),
    includeFollowUps: json.includeFollowUps === true,
  };
}

/** The request a JSON map describes, picked by its exact "type"; none for anything else. */
export function creationRequestFromJson(json: unknown): CreationRequest | undefined {
  if (!isJsonObject(json)) return undefined;
  if (json.type === "picture_book") return parsePictureBookRequest(json);
  if (json.type === "xiaohongshu") return parseXiaohongshuRequest(json);
  return undefined;
}

/** The request's JSON map, keys in their fixed order. */
export function creationRequestToJson(request: CreationRequest): JsonObject {
  if (request.type === "picture_book") {
    return {
      type: "picture_book",
      topic: request.topic,
      character: request.character,
      wish: request.wish,
      audience: request.audience,
      pages: request.pages,
      style: request.style,
      format: request.format,
      includeStoryText: request.includeStoryText,
      outputs: outputsOrDefault(request),
    };
  }
  // Each field is named by hand and the JsonObject type doesn't demand any of them, so a field
  // added to the request and missed here is lost on saving without a compile error.
  return {
    type: "xiaohongshu",
    topic: request.topic,
    startingPoint: request.startingPoint,
    noteType: request.noteType,
    goal: request.goal,
    audience: request.audience,
    format: request.format,
    style: request.style,
    tone: request.tone,
    imageCount: request.imageCount,
    square: request.square,
    duration: request.duration,
    facts: request.facts,
    keywords: request.keywords,
    requirements: request.requirements,
    includeFollowUps: request.includeFollowUps,
  };
}

/** The ratio a note's pages have: 9:16 for video, 1:1 for a square carousel, else 3:4. */
export function noteAspect(request: Pick<XiaohongshuRequest, "format" | "square">): number {
  // Format is tested before square, so a video with square set is still 9 / 16 = 0.5625.
  if (request.format === "video") return 0.5625;
  return request.square ? 1 : 0.75;
}

/**
 * Must branch as noteAspect does, or the text and the number would disagree: 3:4 goes with 0.75
 * and 1:1 with 1.
 */
export function noteRatioText(request: Pick<XiaohongshuRequest, "format" | "square">): string {
  if (request.format === "video") return "9:16";
  return request.square ? "1:1" : "3:4";
}
