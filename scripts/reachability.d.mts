/**
 * Types for the reachability check: findUnreached follows imports from the entries, matches
 * exports with their uses, and returns four lists that must all be empty to pass.
 */
export interface UnreachedFile {
  readonly file: string;
  readonly importedBy: readonly string[];
}
export interface UnreachedExport {
  readonly file: string;
  readonly line: number;
  readonly name: string;
  /**
   * Non-product users in unreachedExports, but the product files in testDoublesInProduct.
   */
  readonly usedBy: readonly string[];
}
export interface Unreached {
  readonly unreachedFiles: readonly UnreachedFile[];
  readonly unreachedExports: readonly UnreachedExport[];
  readonly testDoublesInProduct: readonly UnreachedExport[];
  readonly waitingUnused: readonly string[];
}
export const ENTRIES: readonly string[];
export const WAITING: Readonly<Record<string, string>>;
export function findUnreached(
  root: string,
  options?: { entries?: readonly string[]; waiting?: Readonly<Record<string, string>> },
): Unreached;
