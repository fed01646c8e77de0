import type { CodeSplittingGroup, OutputChunk } from "rolldown";
import type { Plugin, UserConfig } from "vite";

/** The lazy boundaries each first page loads as it starts, besides the entry. */
export declare const PAGE_BOUNDARIES: Readonly<Record<string, readonly string[]>>;
/**
 * Which pages load each module (a bit per page, in `PAGE_BOUNDARIES` order), from an output cut by
 * the bundler alone; a module a page's taps load but that page does not is left out.
 */
export declare function pagesOfModules(chunks: readonly OutputChunk[], root: string): Map<string, number>;
/** The bundler's chunk groups for the pages' modules. */
export declare function chunkGroupsOf(masks: ReadonlyMap<string, number>): CodeSplittingGroup[];
/** What a page's taps load of the grouped chunks that the page does not load as it starts, in a written output. */
export declare function tapsLoadingPageChunks(
  chunks: readonly OutputChunk[],
  root: string,
  grouped: ReadonlyMap<string, number>,
): string[];
/** Builds `config` once without writing it, and groups the first pages' modules by its cut. */
export declare function planChunkGroups(
  config: UserConfig,
): Promise<{ groups: CodeSplittingGroup[]; check: Plugin }>;
