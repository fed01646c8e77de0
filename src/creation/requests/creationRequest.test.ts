/*
 * Checks how creation requests are read from JSON, written back and turned into prompts. The
 * reading cases separate what rejects a whole request from what merely falls back to a default.
 * The prompt cases compare the result with stored golden texts, so a change to a single character
 * of a covered prompt fails until the golden text is changed too.
 */
import { describe, expect, it } from "vitest";
import { creationRequestToPrompt } from "./creationPrompts";
import {
  type CreationRequest,
  creationRequestFromJson,
  creationRequestToJson,
  defaultXiaohongshuRequest,
  type PictureBookRequest,
  type XiaohongshuRequest,
} from "./creationRequest";
import {
  CAROUSEL_4,
  CAROUSEL_18_SQUARE,
  NOTE_DEFAULT,
  NOTE_VIDEO,
  PB_FULL,
  PB_MINIMAL,
} from "./fixtures/promptGoldens";

/**
 * The stored form, with outputs as a list. Its padded topic and its outputs in reverse order are
 * deliberate inputs for the cases below.
 */
const book = {
  type: "picture_book",
  topic: " 月亮 ",
  character: "小熊",
  wish: "",
  audience: "school",
  pages: 8,
  style: "woodblock",
  format: "wide",
  includeStoryText: false,
  outputs: ["pdf", "book"],
};

/**
 * The form in memory, with outputs as a Set. The changes are spread last so that they override the
 * defaults.
 */
function pictureBook(changes: Partial<PictureBookRequest> = {}): PictureBookRequest {
  return {
    type: "picture_book",
    topic: "月亮的秘密",
    character: "",
    wish: "",
    audience: "school",
    pages: 8,
    style: "woodblock",
    format: "wide",
    includeStoryText: true,
    outputs: new Set(["book"]),
    ...changes,
  };
}

describe("reading a picture-book request", () => {
  it.each([
    ["a topic of spaces only", { topic: "   " }],
    ["pages outside the set", { pages: 10 }],
    ["pages as text", { pages: "8" }],
    ["a capitalised audience", { audience: "School" }],
    ["an unknown style", { style: "oil" }],
    ["a type in capitals", { type: "PICTURE_BOOK" }],
    ["no type", { type: undefined }],
  ])("%s gives no request", (_, changes) => {
    // Each case spoils one field of an otherwise readable request. For the missing type, spreading
    // undefined replaces the value from book.
    expect(creationRequestFromJson({ ...book, ...changes })).toBeUndefined();
  });

  it.each([
    ["repeated and unknown outputs", ["pdf", "book", "pdf", "poster"], ["book", "pdf"]],
    ["empty outputs", [], []],
    ["outputs that are not a list", "book", ["book"]],
    ["missing outputs", undefined, ["book"]],
  ])("%s", (_, outputs, expected) => {
    const read = creationRequestFromJson({ ...book, outputs }) as PictureBookRequest;
    // Spreading the set makes its order part of the check: pdf, book, pdf, poster must come out as
    // book, pdf. An empty list stays empty, while a value that is not a list becomes book.
    expect([...read.outputs]).toEqual(expected);
  });

  it("takes defaults for loose fields and keeps the topic untrimmed", () => {
    // The text "false" is not a boolean, so story text falls back to true even though book itself
    // holds false. The number and the null become blank text.
    const read = creationRequestFromJson({ ...book, includeStoryText: "false", character: 5, wish: null });
    expect(read).toMatchObject({ topic: " 月亮 ", includeStoryText: true, character: "", wish: "" });
  });
});

describe("reading a note request", () => {
  it("defaults every field but type and topic", () => {
    // Every extra field here is unacceptable by value or by type: 7 images, 45 seconds, "true" as
    // text, 1 for a boolean. The result must equal the plain default note.
    const read = creationRequestFromJson({
      type: "xiaohongshu",
      topic: "露营",
      imageCount: 7,
      duration: 45,
      square: "true",
      noteType: "vlog",
      audience: 5,
      includeFollowUps: 1,
    });
    expect(read).toEqual(defaultXiaohongshuRequest("露营"));
  });

  it.each([[{ type: "xiaohongshu", topic: " " }], [{ type: "Xiaohongshu", topic: "a" }], [{ topic: "a" }]])(
    "refuses %j",
    (json) => {
      expect(creationRequestFromJson(json)).toBeUndefined();
    },
  );
});

describe("writing a request", () => {
  it("writes the keys in their fixed order", () => {
    // Comparing the key arrays checks order as well as presence, which comparing the objects would
    // not.
    expect(Object.keys(creationRequestToJson(pictureBook()))).toEqual([
      "type",
      "topic",
      "character",
      "wish",
      "audience",
      "pages",
      "style",
      "format",
      "includeStoryText",
      "outputs",
    ]);
    expect(Object.keys(creationRequestToJson(defaultXiaohongshuRequest("x")))).toEqual([
      "type",
      "topic",
      "startingPoint",
      "noteType",
      "goal",
      "audience",
      "format",
      "style",
      "tone",
      "imageCount",
      "square",
      "duration",
      "facts",
      "keywords",
      "requirements",
      "includeFollowUps",
    ]);
  });

  it("reads back what it wrote; an empty outputs set comes back as book", () => {
    // Keeps square true on a video and spaces around the topic, to show that neither is tidied
    // away on the round trip.
    const note: XiaohongshuRequest = {
      ...defaultXiaohongshuRequest(" 露营 "),
      format: "video",
      square: true,
    };
    const requests: CreationRequest[] = [pictureBook({ outputs: new Set(["pdf", "webpage"]) }), note];
    for (const r of requests) expect(creationRequestFromJson(creationRequestToJson(r))).toEqual(r);
    // Kept out of the round trip because it does not return unchanged: the fallback to book is
    // applied on writing, whereas reading an empty list leaves it empty.
    const empty = creationRequestToJson(pictureBook({ outputs: new Set() }));
    expect(empty.outputs).toEqual(["book"]);
  });
});

describe("prompts", () => {
  it.each([
    [
      "no character or wish, xiaohongshu before book",
      pictureBook({ topic: "  月亮的秘密 ", outputs: new Set(["xiaohongshu", "book"]) }),
      PB_MINIMAL,
    ],
    [
      "character, wish, no story text, empty outputs",
      pictureBook({
        topic: "分享",
        character: " 小熊 ",
        wish: "温暖",
        audience: "toddler",
        pages: 24,
        style: "naturalist",
        format: "tall",
        includeStoryText: false,
        outputs: new Set(),
      }),
      PB_FULL,
    ],
    ["the default note", defaultXiaohongshuRequest("露营装备"), NOTE_DEFAULT],
    [
      "an inspiration video with facts, keywords, requirements and follow-ups",
      {
        ...defaultXiaohongshuRequest("城市周末"),
        startingPoint: "inspiration",
        noteType: "guide",
        goal: "discussion",
        audience: " 上班族",
        format: "video",
        style: "editorial",
        tone: "playful",
        square: true,
        duration: 90,
        facts: "第一行\n第二行 ",
        keywords: "咖啡",
        requirements: "少用表情",
        includeFollowUps: true,
      } satisfies XiaohongshuRequest,
      NOTE_VIDEO,
    ],
  ])("%s", (_, request: CreationRequest, golden) => {
    // Compares the whole message exactly, including line breaks and punctuation.
    expect(creationRequestToPrompt(request)).toBe(golden);
  });

  it.each([
    [4, false, CAROUSEL_4],
    [18, true, CAROUSEL_18_SQUARE],
  ])("a carousel of %i images (square %s) counts its pages", (imageCount, square, line) => {
    const lines = creationRequestToPrompt({ ...defaultXiaohongshuRequest("x"), imageCount, square }).split(
      "\n",
    );
    // The message is split first, so this asks for one complete line equal to the golden one, not
    // a fragment somewhere in the text.
    expect(lines).toContain(line);
  });
});
