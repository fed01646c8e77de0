export declare const BROWSER_NAMES: readonly string[];
/** The browser's path, or undefined when there is none. A `CHROME_PATH` that is set always wins. */
export declare function findBrowser(env?: NodeJS.ProcessEnv): string | undefined;
/** Debian's headless build of Chromium, which the end-to-end tests prefer. */
export declare const TEST_BROWSER_NAME: string;
/** The browser the end-to-end tests drive: `CHROME_PATH`, else the headless build, else `findBrowser`'s. */
export declare function findTestBrowser(env?: NodeJS.ProcessEnv): string | undefined;
