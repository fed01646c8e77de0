export declare const BROWSER_NAMES: readonly string[];
/** The browser's path, or undefined when there is none. A `CHROME_PATH` that is set always wins. */
export declare function findBrowser(env?: NodeJS.ProcessEnv): string | undefined;
