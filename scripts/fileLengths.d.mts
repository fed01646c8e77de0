/**
 * Types for the length check, where findLongFiles counts the lines of tracked sources and returns
 * those above the limit.
 */
export interface LongFile {
  readonly file: string;
  readonly lines: number;
}
export const MAX_LINES: number;
export const SOURCE_FOLDERS: readonly string[];
export function trackedSources(root: string): string[];
export function lineCount(text: string): number;
export function findLongFiles(root: string, limit?: number): LongFile[];
