import HighlightJs from "highlight.js/lib/core";
import { common } from "lowlight";
import { CodeTokenEmitter, type CodeTokens } from "./codeTokens";

// The replies' code highlighter: the common grammars, writing straight into the tokens the page
// keeps.

/** A block's tokens; none for a language it has no grammar for, or one that broke on the code. */
export type CodeHighlighter = (language: string, code: string) => CodeTokens | undefined;

export function createCodeHighlighter(): CodeHighlighter {
  const high = HighlightJs.newInstance();
  high.configure({ __emitter: CodeTokenEmitter, classPrefix: "hljs-" } as Parameters<
    typeof high.configure
  >[0]);
  for (const [name, grammar] of Object.entries(common)) high.registerLanguage(name, grammar);
  return (language, code) => {
    if (!high.getLanguage(language)) return undefined;
    const result = high.highlight(code, { language, ignoreIllegals: true });
    // A grammar that broke on the code leaves it plain.
    return result.errorRaised
      ? undefined
      : (result as unknown as { _emitter: CodeTokenEmitter })._emitter.tokens;
  };
}
