/*
 * Pins down the text form of reference chips and the editing rules built on it. The first group
 * checks writing a chip, parsing it back and projecting it to plain text, including payloads that
 * cannot be read. The second group feeds before and after values to ReferenceTextController and
 * checks the resulting text and caret. Both build their inputs from the same helpers: chip for
 * well-formed chips, raw for hand-written payloads, and at for a text with its caret drawn in.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { initTranslations } from "../../../base/i18n";
import { parseV4Artifact } from "../../../domain/records/artifact";
import {
  artifactReferenceChip,
  buildInlineReferenceChip,
  CHIP_END,
  CHIP_ICON_PREFIX,
  CHIP_SEPARATOR,
  CHIP_START,
  inlineReferencePlainText,
  parseInlineReferenceMarkers,
  type V4ComposerInlineReference,
} from "./referenceChips";
import {
  type ComposerTextValue,
  composerArtifactReferences,
  ReferenceTextController,
  textValue,
} from "./referenceTextController";

// The expected labels include translated fallbacks, so the language must be set before the tests
// run.
beforeAll(() => initTranslations("zh_CN"));

/**
 * The defaults are the empty values that the chip builder leaves out of the payload, so a test
 * sees an optional key only if it passes one in over.
 */
const ref = (id: string, over: Partial<V4ComposerInlineReference> = {}): V4ComposerInlineReference => ({
  kind: "artifact",
  id,
  label: `报告${id}`,
  fileType: "",
  fileSize: 0,
  ossKey: "",
  ...over,
});
const chip = (id: string, over: Partial<V4ComposerInlineReference> = {}) =>
  buildInlineReferenceChip(ref(id, over));
/**
 * Bypasses buildInlineReferenceChip so that the payload may be malformed. The icon prefix is not
 * added either; a case that needs it puts it in the label.
 */
const raw = (payload: string, label: string) => `${CHIP_START}${payload}${CHIP_SEPARATOR}${label}${CHIP_END}`;

describe("chip text", () => {
  it("writes the payload compactly, in key order, optional keys only when set", () => {
    expect(chip("a1", { fileType: "markdown", fileSize: 12, artifactVersionSeq: 3 })).toBe(
      `${CHIP_START}{"kind":"artifact","id":"a1","label":"报告a1","file_type":"markdown","file_size":12,"artifact_version_seq":3}${CHIP_SEPARATOR}${CHIP_ICON_PREFIX}报告a1${CHIP_END}`,
    );
    // A size of 0 counts as unknown and is left out, as are the empty file type and the absent
    // version.
    expect(chip("a2", { fileSize: 0, ossKey: "k/1.png" })).toBe(
      `${CHIP_START}{"kind":"artifact","id":"a2","label":"报告a2","oss_key":"k/1.png"}${CHIP_SEPARATOR}${CHIP_ICON_PREFIX}报告a2${CHIP_END}`,
    );
  });

  it("a reference built from an artifact reads back from its chip unchanged", () => {
    // The record carries no size and a blank name, so both fallbacks apply: the label is the
    // translated one, and the size is the UTF-8 length of the content, 6 for "héllo" because é
    // takes two bytes.
    const artifact = parseV4Artifact({
      id: "x9",
      name: "  ",
      type: "code",
      content: "héllo",
      version_seq: 4,
    });
    const reference = artifactReferenceChip(artifact);
    expect(reference).toEqual({
      kind: "artifact",
      id: "x9",
      label: "未命名产物",
      fileType: "code",
      fileSize: 6,
      ossKey: "",
      artifactVersionSeq: 4,
    });
    // The empty ossKey is not written to the payload, so equality here also shows that a missing
    // key reads back as an empty string.
    expect(parseInlineReferenceMarkers(buildInlineReferenceChip(reference))[0]?.reference).toEqual(reference);
  });

  // Each expected entry stands for one complete chip. With reference false the chip is still found
  // but its payload is refused: a size or version that is present but not a number rejects the
  // whole reference, while a missing one does not. A label is given just where the case checks it.
  it.each<[string, string, { label?: string; reference: boolean }[]]>([
    ["a plain text", "no chips here", []],
    ["a start marker with no separator after it", `a${CHIP_START}b`, []],
    [
      "an end marker missing: scanning stops",
      `${chip("a")}x${CHIP_START}{}${CHIP_SEPARATOR}y`,
      [{ reference: true }],
    ],
    [
      "a size given as a string",
      raw('{"kind":"artifact","id":"a","label":"L","file_size":"12"}', "L"),
      [{ label: "L", reference: false }],
    ],
    [
      "a version given as a string",
      raw('{"kind":"artifact","id":"a","artifact_version_seq":"2"}', "L"),
      [{ reference: false }],
    ],
    ["an unknown kind", raw('{"kind":"file","id":"a"}', "L"), [{ reference: false }]],
    ["a blank id", raw('{"kind":"artifact","id":"  "}', "L"), [{ reference: false }]],
    ["payload not JSON", raw("{nope", "L"), [{ reference: false }]],
    ["payload an array", raw("[1]", "L"), [{ reference: false }]],
    [
      "blank payload label takes the display label",
      raw('{"kind":"artifact","id":"a","label":" "}', `${CHIP_ICON_PREFIX} 标签 `),
      [{ label: "标签", reference: true }],
    ],
    [
      "nothing but the icon: 引用文件",
      raw('{"kind":"resource","id":7,"label":""}', CHIP_ICON_PREFIX),
      [{ label: "引用文件", reference: true }],
    ],
  ])("%s", (_name, text, expected) => {
    const spans = parseInlineReferenceMarkers(text);
    // Comparing the whole lists also checks the number of chips found.
    expect(spans.map((s) => s.reference !== undefined)).toEqual(expected.map((e) => e.reference));
    spans.forEach((s, i) => {
      const label = expected[i]?.label;
      // An unreadable chip has no reference, so its display label is compared instead.
      if (label !== undefined) expect(s.reference?.label ?? s.displayLabel).toBe(label);
    });
  });

  it("a numeric id becomes its text; sizes are truncated", () => {
    const [span] = parseInlineReferenceMarkers(
      raw('{"kind":"resource","id":7,"label":"x","file_size":12.9,"artifact_version_seq":2.5}', "x"),
    );
    expect(span?.reference).toMatchObject({ kind: "resource", id: "7", fileSize: 12, artifactVersionSeq: 2 });
  });

  it.each<[string, string, string]>([
    ["no chips: unchanged", "  hi\n", "  hi\n"],
    ["chips become their labels, nothing added between", `读${chip("a")}和${chip("b")}!`, "读报告a和报告b!"],
    [
      "an unreadable chip still projects to its label",
      `x${raw("{bad", `${CHIP_ICON_PREFIX}坏的`)}y`,
      "x坏的y",
    ],
    ["a lone start marker stays", `a${CHIP_START}b`, `a${CHIP_START}b`],
  ])("plain text: %s", (_n, text, plain) => {
    expect(inlineReferencePlainText(text)).toBe(plain);
  });
});

/** A value with the caret (or a selection) written into the text as "|" and "[ ]". */
function at(text: string): ComposerTextValue {
  // "x|y" gives the text "xy" with the caret at 1.
  const caret = text.indexOf("|");
  if (caret >= 0) return textValue(text.replace("|", ""), caret);
  const s = text.indexOf("[");
  // With no mark at all the value has no selection, which is -1 at both ends.
  if (s < 0) return textValue(text);
  // Removing "[" moves what follows back by one: in "[sel]!" the "]" stands at 4, so the selection
  // runs from 0 to 3.
  const e = text.indexOf("]") - 1;
  return { ...textValue(text.replace("[", "").replace("]", "")), selectionBase: s, selectionExtent: e };
}

describe("the composer's text controller", () => {
  const A = chip("a");
  const B = chip("b");

  // The rule compares old and new text from both ends to find the changed range, then widens it
  // over any chip it overlaps. For the lost end marker in x, chip, " y", the change is the chip's
  // last unit; widened to the chip's start at 1, it leaves "x y" with the caret at 1. Typing right
  // after a chip starts exactly at the chip's exclusive end, so there is no overlap.
  it.each<[string, ComposerTextValue, ComposerTextValue, string, number]>([
    // name, old, new (as the field assigns it), text after, caret after
    ["typing before a chip touches nothing", at(`x|${A}`), at(`xy|${A}`), `xy${A}`, 2],
    ["typing right after a chip touches nothing", at(`${A}|`), at(`${A}z|`), `${A}z`, A.length + 1],
    [
      "one backspace after the end marker removes the whole chip",
      at(`x${A}| y`),
      at(`x${A.slice(0, -1)}| y`),
      "x y",
      1,
    ],
    ["backspace after the space removes only the space", at(`${A} |`), at(`${A}|`), A, A.length],
    [
      "a character typed inside a chip replaces it",
      at(`a${A}b`),
      { ...textValue(`a${A.slice(0, 5)}Q${A.slice(5)}b`), selectionBase: 7, selectionExtent: 7 },
      "aQb",
      2,
    ],
    [
      "a paste over part of a chip and the text before takes the whole chip",
      at(`he[llo ${A.slice(0, 4)}]${A.slice(4)} end`),
      at(`hePASTE|${A.slice(4)} end`),
      "hePASTE end",
      7,
    ],
    [
      "a deletion spanning two chips takes both",
      at(`${A}-${B}`),
      at(`${A.slice(0, 3)}|${B.slice(-2)}`),
      "",
      0,
    ],
    ["a change of selection only is kept", at(`${A}|x`), at(`|${A}x`), `${A}x`, 0],
  ])("%s", (_name, old, next, text, caret) => {
    const c = new ReferenceTextController(old);
    // The old value must be in the controller already, because chips are looked for in the old
    // text and not in the new one.
    c.setValue(next);
    expect(c.text).toBe(text);
    expect(c.value.selectionBase).toBe(caret);
    expect(c.value.selectionExtent).toBe(caret);
  });

  it("the silent assignment skips the chip rule but still clamps", () => {
    const c = new ReferenceTextController(at(`x${A}|`));
    // The text lost its end marker, so it is exactly A.length long: 99 is clamped to that and 2
    // stays. The composing range has one end at -1, which makes it half-set, so both ends become
    // -1.
    c.setValueSilently({
      ...textValue(`x${A.slice(0, -1)}`),
      selectionBase: 99,
      selectionExtent: 2,
      composingStart: 50,
      composingEnd: -1,
    });
    expect(c.text).toBe(`x${A.slice(0, -1)}`);
    expect([c.value.selectionBase, c.value.selectionExtent]).toEqual([A.length, 2]);
    expect([c.value.composingStart, c.value.composingEnd]).toEqual([-1, -1]);
  });

  // The caret lands after the last inserted space. In "x|y" the second "a" has a key already
  // taken, so one chip and one space go in at 1, giving 1 + A.length + 1. When nothing is left to
  // insert, the value is not touched, caret included.
  it.each<[string, ComposerTextValue, V4ComposerInlineReference[], string, number]>([
    [
      "with no selection the chips go at the end, a space after each",
      textValue("hi"),
      [ref("a"), ref("b")],
      `hi${A} ${B} `,
      `hi${A} ${B} `.length,
    ],
    ["at the caret, dedupe within the list", at("x|y"), [ref("a"), ref("a")], `x${A} y`, A.length + 2],
    ["over a selection", at("[sel]!"), [ref("b")], `${B} !`, B.length + 1],
    [
      "a reference already in the text is not inserted again",
      at(`${A} |`),
      [ref("a")],
      `${A} `,
      A.length + 1,
    ],
    ["an empty list changes nothing", at("ab|"), [], "ab", 2],
  ])("insert: %s", (_n, start, refs, text, caret) => {
    const c = new ReferenceTextController(start);
    c.insertReferences(refs);
    expect(c.text).toBe(text);
    expect(c.value.selectionBase).toBe(caret);
  });

  it("removing a reference that occurs three times removes all three, leaving their spaces", () => {
    // Chips are cut from last to first, so the offsets of the earlier ones stay valid. The caret
    // is not moved by the cuts but only clamped to the new length, which is why it is still 3.
    const c = new ReferenceTextController(textValue(`${A} x ${A} ${B} ${A} `, 3));
    c.removeReference(ref("a"));
    expect(c.text).toBe(` x  ${B}  `);
    expect(c.value.selectionBase).toBe(3);
    // No chip has this key, so the call returns without assigning anything.
    c.removeReference(ref("zz"));
    expect(c.text).toBe(` x  ${B}  `);
  });

  it("chips of the text: in order, first of each key, unreadable ones skipped", () => {
    // The second B repeats a key and is dropped, and the broken payload has no reference to list.
    const c = new ReferenceTextController(
      textValue(`${B}${raw("{bad", "x")}${A}${B}${chip("r", { kind: "resource" })}`),
    );
    expect(c.referenceChips().map((r) => `${r.kind}:${r.id}`)).toEqual([
      "artifact:b",
      "artifact:a",
      "resource:r",
    ]);
    expect(composerArtifactReferences(c).map((r) => r.id)).toEqual(["b", "a"]);
  });

  it("an unreadable chip is still kept whole under editing but cannot be removed by reference", () => {
    // The size is a string, so the chip parses as a span without a reference even though its kind
    // and id match the one removed below.
    const bad = raw('{"kind":"artifact","id":"a","file_size":"1"}', "L");
    const c = new ReferenceTextController(textValue(bad, bad.length));
    c.removeReference(ref("a"));
    expect(c.text).toBe(bad);
    // Dropping the end marker touches the span, and the chip rule works on spans whether or not
    // they can be read, so the whole chip goes.
    c.setValue(textValue(bad.slice(0, -1), bad.length - 1));
    expect(c.text).toBe("");
  });
});
