import { StateHolder } from "../../../base/holder";
import type { ComposerCreationRequest } from "../creationSeam";
import {
  buildInlineReferenceChip,
  parseInlineReferenceMarkers,
  referenceKey,
  referencesOfText,
  type V4ComposerInlineReference,
  V4ComposerInlineReferenceKind,
} from "./referenceChips";

/**
 * The composer's text with its selection and IME composing range, in UTF-16 offsets of the text.
 * -1 in both ends of the selection or of the composing range means there is none.
 */
export interface ComposerTextValue {
  readonly text: string;
  readonly selectionBase: number;
  readonly selectionExtent: number;
  readonly composingStart: number;
  readonly composingEnd: number;
}

export function textValue(text: string, caret = -1): ComposerTextValue {
  return { text, selectionBase: caret, selectionExtent: caret, composingStart: -1, composingEnd: -1 };
}

export function hasSelection(v: ComposerTextValue): boolean {
  return v.selectionBase >= 0 && v.selectionExtent >= 0;
}

export type { ComposerCreationRequest };

export interface ReferenceTextState {
  readonly value: ComposerTextValue;
  readonly creationRequest?: ComposerCreationRequest;
}

const clampInto = (n: number, length: number) => Math.min(Math.max(n, 0), length);

/** Keeps a selection and a composing range inside the text; anything half-set becomes none. */
export function clampTextValue(v: ComposerTextValue): ComposerTextValue {
  const length = v.text.length;
  let { selectionBase, selectionExtent, composingStart, composingEnd } = v;
  if (selectionBase >= 0 && selectionExtent >= 0) {
    selectionBase = clampInto(selectionBase, length);
    selectionExtent = clampInto(selectionExtent, length);
  }
  if (composingStart >= 0 && composingEnd >= 0) {
    composingStart = clampInto(composingStart, length);
    composingEnd = clampInto(composingEnd, length);
  } else {
    composingStart = -1;
    composingEnd = -1;
  }
  if (
    selectionBase === v.selectionBase &&
    selectionExtent === v.selectionExtent &&
    composingStart === v.composingStart &&
    composingEnd === v.composingEnd
  ) {
    return v;
  }
  return { text: v.text, selectionBase, selectionExtent, composingStart, composingEnd };
}

/**
 * The chip rule of every edit: a change that touches any part of a chip takes the whole chip with
 * it, so one backspace removes a chip and typing inside one replaces it. Typing right before or
 * right after a chip touches nothing.
 */
export function protectChips(old: ComposerTextValue, next: ComposerTextValue): ComposerTextValue {
  const spans = parseInlineReferenceMarkers(old.text);
  if (spans.length === 0 || old.text === next.text) return next;
  const a = old.text;
  const b = next.text;
  let start = 0;
  const shorter = Math.min(a.length, b.length);
  while (start < shorter && a.charCodeAt(start) === b.charCodeAt(start)) start++;
  let oldEnd = a.length;
  let newEnd = b.length;
  while (oldEnd > start && newEnd > start && a.charCodeAt(oldEnd - 1) === b.charCodeAt(newEnd - 1)) {
    oldEnd--;
    newEnd--;
  }
  const touched = spans.filter((s) => start < s.end && s.start < oldEnd);
  if (touched.length === 0) return next;
  const inserted = b.slice(start, newEnd);
  const from = clampInto(Math.min(start, ...touched.map((s) => s.start)), a.length);
  const to = clampInto(Math.max(oldEnd, ...touched.map((s) => s.end)), a.length);
  const text = a.slice(0, from) + inserted + a.slice(to);
  const caret = clampInto(from + inserted.length, text.length);
  return textValue(text, caret);
}

/**
 * The composer's text controller: every assignment runs the chip rule (unless the controller is
 * replacing its own value) and keeps selection and composing range inside the text.
 */
export class ReferenceTextController extends StateHolder<ReferenceTextState> {
  #guard = false;

  constructor(initial: ComposerTextValue = textValue("")) {
    super({ value: clampTextValue(initial) });
  }

  get value(): ComposerTextValue {
    return this.state.value;
  }

  get text(): string {
    return this.state.value.text;
  }

  get creationRequest(): ComposerCreationRequest | undefined {
    return this.state.creationRequest;
  }

  /** What an edit of the field (typing, the input method, a paste) assigns. */
  setValue(next: ComposerTextValue): void {
    const protectedValue = this.#guard ? next : protectChips(this.state.value, next);
    const value = clampTextValue(protectedValue);
    if (value === this.state.value) return;
    this.emit({ ...this.state, value });
  }

  /** Assigns a value of the controller's own making: the chip rule is skipped, clamping is not. */
  setValueSilently(next: ComposerTextValue): void {
    this.#guard = true;
    try {
      this.setValue(next);
    } finally {
      this.#guard = false;
    }
  }

  /** The text with the caret at its end (a draft restore, a transcript, a clear). */
  setText(text: string): void {
    this.setValueSilently(textValue(text, text.length));
  }

  setCreationRequest(request: ComposerCreationRequest | undefined): void {
    if (request === undefined) {
      const { creationRequest: _dropped, ...rest } = this.state;
      this.emit(rest);
      return;
    }
    this.emit({ ...this.state, creationRequest: request });
  }

  /** The references of the text in order, the first of each key only. */
  referenceChips(): V4ComposerInlineReference[] {
    return referencesOfText(this.text);
  }

  /**
   * Inserts the chips of references not yet in the text at the selection (the end without one),
   * each followed by a space; the caret ends after the last space.
   */
  insertReferences(references: readonly V4ComposerInlineReference[]): void {
    if (references.length === 0) return;
    const v = this.state.value;
    const length = v.text.length;
    const selected = hasSelection(v);
    const from = selected ? clampInto(Math.min(v.selectionBase, v.selectionExtent), length) : length;
    const to = selected ? clampInto(Math.max(v.selectionBase, v.selectionExtent), length) : length;
    const keys = new Set(this.referenceChips().map(referenceKey));
    let inserted = "";
    for (const reference of references) {
      const key = referenceKey(reference);
      if (keys.has(key)) continue;
      keys.add(key);
      inserted += `${buildInlineReferenceChip(reference)} `;
    }
    if (inserted === "") return;
    const text = v.text.slice(0, from) + inserted + v.text.slice(to);
    this.setValueSilently(textValue(text, from + inserted.length));
  }

  /** Removes every chip of the reference; the spaces after them stay. */
  removeReference(reference: Pick<V4ComposerInlineReference, "kind" | "id">): void {
    const key = referenceKey(reference);
    const v = this.state.value;
    const spans = parseInlineReferenceMarkers(v.text).filter(
      (s) => s.reference !== undefined && referenceKey(s.reference) === key,
    );
    if (spans.length === 0) return;
    let text = v.text;
    for (const span of [...spans].reverse()) text = text.slice(0, span.start) + text.slice(span.end);
    const caret = v.selectionBase >= 0 ? clampInto(v.selectionBase, text.length) : text.length;
    this.setValueSilently(textValue(text, caret));
  }
}

/** The artifact references of the composer's text, in chip order. */
export function composerArtifactReferences(controller: {
  referenceChips(): V4ComposerInlineReference[];
}): V4ComposerInlineReference[] {
  return controller.referenceChips().filter((r) => r.kind === V4ComposerInlineReferenceKind.artifact);
}

export function composerReferencedArtifactIds(controller: {
  referenceChips(): V4ComposerInlineReference[];
}): Set<string> {
  return new Set(composerArtifactReferences(controller).map((r) => r.id));
}
