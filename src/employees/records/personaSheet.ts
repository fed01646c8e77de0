/*
 * Turns a loosely shaped `property` object into a complete PersonaSheet, and a sheet back into
 * JSON. For most groups parsePersonaSheet takes the object from subRecord, which yields {} when it
 * is missing or misshapen, and readFields fills the fields by a table that gives each key its
 * kind. The same tables drive writing through ordered, so a key absent from its table is neither
 * read nor written. Appearance is handled by hand both ways, since its height may carry a
 * fraction, which no kind allows. Gaps end as "", 0 or an empty list, so a parsed sheet has no
 * undefined fields.
 */
import { logWarning } from "../../base/log/logger";
import { isJsonObject, type JsonObject, type JsonValue, textFormOf } from "../../base/readers";

// The employee's biography, as the `property` object of a profile carries it. Every field is read
// leniently: a field of the wrong shape is left out (and logged), never the employee with it, who
// would otherwise vanish from every list for one odd entry of their biography. A list given as one
// text keeps that text as its one entry.

export interface PersonaBasicInfo {
  readonly name: string;
  readonly full_name: string;
  /**
   * 0 also stands for an age that was missing or not a whole number; the two cannot be told apart
   * later.
   */
  readonly age: number;
  readonly birthday: string;
  readonly gender: string;
  readonly nationality: string;
  readonly ethnicity: string;
  readonly birthplace: string;
  readonly current_residence: string;
  readonly tags: readonly string[];
}

export interface PersonaAppearance {
  /**
   * May carry a fraction, unlike the ages and years; 0 when no finite number was given.
   */
  readonly height_cm: number;
  readonly body_type: string;
  readonly hair_style: string;
  readonly dress_style: string;
  readonly facial_features: string;
}

export interface PersonaFamily {
  readonly father_name: string;
  readonly father_age: number;
  readonly father_career: string;
  readonly mother_name: string;
  readonly mother_age: number;
  readonly mother_career: string;
  readonly siblings: readonly string[];
  readonly family_ethos: string;
}

export interface PersonaEducation {
  readonly schools: readonly string[];
  readonly degrees: readonly string[];
  readonly major: string;
  readonly achievements: readonly string[];
  readonly exchange_experience: readonly string[];
}

export interface PersonaCareer {
  readonly early_jobs: readonly string[];
  readonly current_job: string;
  readonly industry: string;
  readonly key_projects: readonly string[];
}

export interface PersonaTraits {
  readonly traits: readonly string[];
  readonly core_values: readonly string[];
  readonly strengths: readonly string[];
  readonly weaknesses: readonly string[];
}

export interface PersonaSocialCircle {
  readonly friends: readonly string[];
  readonly mentors: readonly string[];
  readonly networking: readonly string[];
  readonly social_media: readonly string[];
}

export interface PersonaLifestyle {
  readonly hobbies: readonly string[];
  readonly diet_preferences: readonly string[];
  readonly exercise_routine: string;
  readonly financial_habits: string;
  readonly living_condition: string;
}

export interface PersonaInnerConflict {
  readonly work_life_balance: string;
  readonly anxiety_triggers: readonly string[];
  readonly ethical_dilemmas: readonly string[];
}

export interface PersonaKeyEvent {
  readonly title: string;
  readonly description: string;
  readonly impact: string;
  readonly year: number;
}

/**
 * Every group is required: a parsed sheet holds each one, filled with defaults where the source
 * had none.
 */
export interface PersonaSheet {
  readonly basic_info: PersonaBasicInfo;
  readonly appearance: PersonaAppearance;
  readonly family_background: PersonaFamily;
  readonly education: PersonaEducation;
  readonly career: PersonaCareer;
  readonly personality: PersonaTraits;
  readonly social_circle: PersonaSocialCircle;
  readonly lifestyle: PersonaLifestyle;
  readonly inner_conflict: PersonaInnerConflict;
  readonly key_events: readonly PersonaKeyEvent[];
  readonly future_plans: readonly string[];
  /**
   * Free-form: neither its keys nor its values are checked or converted, in reading or in writing.
   */
  readonly extra_attributes: JsonObject;
}

// Field kinds of the sub-records: a text, an integer (only a JSON integer counts), a list of texts.
type Kind = "text" | "int" | "list";

/**
 * The record type forces an entry for every field of the interface, so a field added there fails
 * to compile until it is listed here. It does not check that the kind fits the field's type: a
 * list marked "text" would compile and put a string where callers expect an array. The order of
 * the keys is the order in the written JSON.
 */
const BASIC: Readonly<Record<keyof PersonaBasicInfo, Kind>> = {
  name: "text",
  full_name: "text",
  age: "int",
  birthday: "text",
  gender: "text",
  nationality: "text",
  ethnicity: "text",
  birthplace: "text",
  current_residence: "text",
  tags: "list",
};
const FAMILY: Readonly<Record<keyof PersonaFamily, Kind>> = {
  father_name: "text",
  father_age: "int",
  father_career: "text",
  mother_name: "text",
  mother_age: "int",
  mother_career: "text",
  siblings: "list",
  family_ethos: "text",
};
const EDUCATION: Readonly<Record<keyof PersonaEducation, Kind>> = {
  schools: "list",
  degrees: "list",
  major: "text",
  achievements: "list",
  exchange_experience: "list",
};
const CAREER: Readonly<Record<keyof PersonaCareer, Kind>> = {
  early_jobs: "list",
  current_job: "text",
  industry: "text",
  key_projects: "list",
};
const TRAITS: Readonly<Record<keyof PersonaTraits, Kind>> = {
  traits: "list",
  core_values: "list",
  strengths: "list",
  weaknesses: "list",
};
const SOCIAL: Readonly<Record<keyof PersonaSocialCircle, Kind>> = {
  friends: "list",
  mentors: "list",
  networking: "list",
  social_media: "list",
};
const LIFESTYLE: Readonly<Record<keyof PersonaLifestyle, Kind>> = {
  hobbies: "list",
  diet_preferences: "list",
  exercise_routine: "text",
  financial_habits: "text",
  living_condition: "text",
};
const INNER: Readonly<Record<keyof PersonaInnerConflict, Kind>> = {
  work_life_balance: "text",
  anxiety_triggers: "list",
  ethical_dilemmas: "list",
};
const KEY_EVENT: Readonly<Record<keyof PersonaKeyEvent, Kind>> = {
  title: "text",
  description: "text",
  impact: "text",
  year: "int",
};

/**
 * Logs the key and the JavaScript type, not the biography's content. An array shows up as
 * "object".
 */
function leftOut(key: string, value: JsonValue): void {
  logWarning(`[VirtualHuman] a persona field of the wrong shape was left out: ${key} (${typeof value})`);
}

/**
 * A list of texts: each element's text form. A null element is skipped, not read as the text
 * "null", so a sheet written back never gains entries nobody wrote. One text is the list of it.
 */
function textList(json: JsonObject, key: string): string[] {
  const value = json[key];
  if (value == null) return [];
  // A blank text counts as no entry; any other is kept untrimmed, so " chess " stays " chess ".
  if (typeof value === "string") return value.trim() === "" ? [] : [value];
  if (!Array.isArray(value)) {
    leftOut(key, value);
    return [];
  }
  return value.filter((item) => item != null).map(textFormOf);
}

/**
 * Walks the table rather than the input, so unknown keys are dropped and each listed key gets a
 * value. T is not checked against the table: the caller must pass the table that belongs to the
 * type it expects.
 */
function readFields<T>(json: JsonObject, kinds: Readonly<Record<string, Kind>>): T {
  const out: Record<string, unknown> = {};
  for (const [key, kind] of Object.entries(kinds)) {
    const value = json[key];
    // Only a list of the wrong shape is logged here. An int falls back to 0 silently: 41 stays 41,
    // while 41.5 and "41" both become 0. A text field takes whatever textFormOf makes of a
    // non-null value.
    if (kind === "list") out[key] = textList(json, key);
    else if (kind === "int") out[key] = typeof value === "number" && Number.isInteger(value) ? value : 0;
    else out[key] = value == null ? "" : textFormOf(value);
  }
  return out as T;
}

function subRecord(json: JsonObject, key: string): JsonObject {
  const value = json[key];
  if (value == null) return {};
  // Handed on as the same object, not a copy; for extra_attributes this means the sheet shares it
  // with the input.
  if (isJsonObject(value)) return value;
  leftOut(key, value);
  return {};
}

/** The elements of a list field; one of another shape is left out whole. */
function elements(json: JsonObject, key: string): readonly JsonValue[] {
  const value = json[key];
  if (value == null) return [];
  // Null elements stay in, unlike in textList; the caller decides what they become.
  if (Array.isArray(value)) return value;
  leftOut(key, value);
  return [];
}

function readAppearance(json: JsonObject): PersonaAppearance {
  const height = json.height_cm;
  // The height is read apart from the table, so 172.5 survives where the "int" kind would turn it
  // into 0.
  return {
    height_cm: typeof height === "number" && Number.isFinite(height) ? height : 0,
    ...readFields<Omit<PersonaAppearance, "height_cm">>(json, {
      body_type: "text",
      hair_style: "text",
      dress_style: "text",
      facial_features: "text",
    }),
  };
}

/** The sheet of a `property` object (already decoded when it came as text). */
export function parsePersonaSheet(json: JsonObject = {}): PersonaSheet {
  return {
    basic_info: readFields(subRecord(json, "basic_info"), BASIC),
    appearance: readAppearance(subRecord(json, "appearance")),
    family_background: readFields(subRecord(json, "family_background"), FAMILY),
    education: readFields(subRecord(json, "education"), EDUCATION),
    career: readFields(subRecord(json, "career"), CAREER),
    personality: readFields(subRecord(json, "personality"), TRAITS),
    social_circle: readFields(subRecord(json, "social_circle"), SOCIAL),
    lifestyle: readFields(subRecord(json, "lifestyle"), LIFESTYLE),
    inner_conflict: readFields(subRecord(json, "inner_conflict"), INNER),
    key_events: elements(json, "key_events").flatMap((event) => {
      // Returning an empty array makes flatMap drop this one event while its neighbours stay.
      if (event != null && !isJsonObject(event)) {
        leftOut("key_events", event);
        return [];
      }
      // A null event is kept as a blank one: [null, "x", {"title": "A"}] gives two events, the
      // first with empty texts and year 0, the second titled "A".
      return [readFields<PersonaKeyEvent>(event ?? {}, KEY_EVENT)];
    }),
    future_plans: elements(json, "future_plans").map((plan) => (plan == null ? "" : textFormOf(plan))),
    extra_attributes: subRecord(json, "extra_attributes"),
  };
}

/**
 * Built while the module loads, so it must stay below the kind tables: they are constants, and
 * reading one before its line has run throws. All users share this one instance, and readonly
 * guards it only at compile time.
 */
export const emptyPersonaSheet: PersonaSheet = parsePersonaSheet({});

/**
 * The counterpart of readFields: it picks the keys of the table in table order, whatever order or
 * extra keys the record has.
 */
function ordered(record: object, kinds: Readonly<Record<string, Kind>>): JsonObject {
  const source = record as Readonly<Record<string, JsonValue>>;
  // Only a missing value becomes null; 0, "" and empty lists are written as they are.
  return Object.fromEntries(Object.keys(kinds).map((key) => [key, source[key] ?? null]));
}

/** The sheet's JSON, sub-records in their field order; what the profile carried beside it stays out. */
export function personaSheetToJson(sheet: PersonaSheet): JsonObject {
  // The future plans are copied into a new array, while the lists inside the groups and
  // extra_attributes are the sheet's own objects, so changing them in the result would change the
  // sheet.
  return {
    basic_info: ordered(sheet.basic_info, BASIC),
    appearance: {
      height_cm: sheet.appearance.height_cm,
      body_type: sheet.appearance.body_type,
      hair_style: sheet.appearance.hair_style,
      dress_style: sheet.appearance.dress_style,
      facial_features: sheet.appearance.facial_features,
    },
    family_background: ordered(sheet.family_background, FAMILY),
    education: ordered(sheet.education, EDUCATION),
    career: ordered(sheet.career, CAREER),
    personality: ordered(sheet.personality, TRAITS),
    social_circle: ordered(sheet.social_circle, SOCIAL),
    lifestyle: ordered(sheet.lifestyle, LIFESTYLE),
    inner_conflict: ordered(sheet.inner_conflict, INNER),
    key_events: sheet.key_events.map((event) => ordered(event, KEY_EVENT)),
    future_plans: [...sheet.future_plans],
    extra_attributes: sheet.extra_attributes,
  };
}
