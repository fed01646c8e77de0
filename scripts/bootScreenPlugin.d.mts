import type { Plugin } from "vite";

export declare const BOOT_SCRIPT_PATH: string;
export declare const BOOT_MARK: string;
/** The product's name and the start-up line in each language, read from the tables. */
export declare function bootTexts(root?: string): { tag: string; name: string; status: string }[];
/** The start-up screen's markup. */
export declare function bootMarkup(texts: readonly { tag: string; name: string; status: string }[]): string;
/** The head script that marks the stored theme mode and language. */
export declare function bootScript(): string;
/** Puts the start-up screen into index.html, and serves (or writes) its script. */
export declare function bootScreen(options?: { root?: string }): Plugin[];
