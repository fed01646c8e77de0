import type { RenderedChunk, RenderedModule } from "rolldown";
import type { Plugin } from "vite";

/** Besides the entry, the chunks whose code (with what it imports) runs before any screen but sign-in. */
export declare const SHELL_MODULES: readonly string[];
/** The lazy boundaries the signed-in home loads as it starts, whose keys make the home's part. */
export declare const HOME_MODULES: readonly string[];
/** The AI data-sharing sheet, whose keys beyond the home's make the consent part. */
export declare const CONSENT_MODULES: readonly string[];
/** A tree shaped like a table: `true` for a whole subtree. */
export interface KeySelection {
  [key: string]: KeySelection | true;
}
/** Marks in `selection` every key of `table` that `code` names in a string (or the start of keys). */
export declare function markKeysNamedIn(
  code: string,
  table: Readonly<Record<string, unknown>>,
  selection?: KeySelection,
): KeySelection;
/** The modules of the entry's chunk and of the chunks holding one of `facades`, with every chunk they import statically. */
export declare function shellModules(
  chunks: Readonly<Record<string, RenderedChunk>>,
  facades: ReadonlySet<string>,
): RenderedModule[];
/** The keys of `table` inside `selection` (the shell's part), or outside it (the screens'). */
export declare function tablePart(
  table: Readonly<Record<string, unknown>>,
  part: "shell" | "screens",
  selection: KeySelection,
): Record<string, unknown>;
/** The parts of a table: the shell's keys, the home's beyond them, the consent sheet's beyond those, and the rest. */
export declare function tableParts(
  table: Readonly<Record<string, unknown>>,
  shellKeys: KeySelection,
  homeKeys: KeySelection,
  consentKeys?: KeySelection,
): Record<"shell" | "home" | "consent" | "screens", Record<string, unknown>>;
/** Serves a translation table in parts: the shell's, the home's, the consent sheet's and the screens'. */
export declare function textParts(options?: {
  root?: string;
  facades?: readonly string[];
  home?: readonly string[];
  consent?: readonly string[];
}): Plugin;
