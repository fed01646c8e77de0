import bash from "highlight.js/lib/languages/bash";
import cpp from "highlight.js/lib/languages/cpp";
import go from "highlight.js/lib/languages/go";
import java from "highlight.js/lib/languages/java";
import javascript from "highlight.js/lib/languages/javascript";
import json from "highlight.js/lib/languages/json";
import kotlin from "highlight.js/lib/languages/kotlin";
import php from "highlight.js/lib/languages/php";
import python from "highlight.js/lib/languages/python";
import swift from "highlight.js/lib/languages/swift";
import typescript from "highlight.js/lib/languages/typescript";
import { createLowlight } from "lowlight";
import { logError } from "../../base/log/logger";

// The code block's highlighter: a private instance holding only the languages the block offers
// ("c" reads as C++), so the rest of the app's highlighting is untouched by it.

/** The display names the block is configured with. */
export const CONFIGURED_LANGUAGES = [
  "Bash",
  "C#",
  "CPP",
  "Go",
  "Java",
  "JavaScript",
  "JSON",
  "Kotlin",
  "Objective-C",
  "PHP",
  "Python",
  "Swift",
  "TypeScript",
] as const;

const GRAMMARS = { bash, cpp, go, java, javascript, json, kotlin, php, python, swift, typescript };

let instance: ReturnType<typeof createLowlight> | undefined;

function highlighter(): ReturnType<typeof createLowlight> {
  if (!instance) {
    instance = createLowlight(GRAMMARS);
    instance.registerAlias({ cpp: ["c"] });
  }
  return instance;
}

/**
 * Makes the highlighter and compiles the grammars of `languages` (a grammar is compiled on its
 * first highlight): some 130 ms under a 4x throttle for the first, which an editor made at once
 * after would add to its first frame.
 */
export function readyCodeHighlight(languages: Iterable<string>): void {
  try {
    const low = highlighter();
    for (const language of languages) if (low.registered(language)) low.highlight(language, "");
  } catch (error) {
    logError(`Readying the code highlighter failed: ${error instanceof Error ? error.name : typeof error}`);
  }
}

/** The languages the selector offers: the configured ones the highlighter has, "auto" and "c", sorted. */
export function offeredLanguages(table: ReadonlySet<string> = new Set(Object.keys(GRAMMARS))): string[] {
  const names = CONFIGURED_LANGUAGES.map((n) => n.toLowerCase()).filter((n) => table.has(n));
  return [...names, "auto", "c"].sort();
}

/** "Python" for "python": the first character upper-cased. */
export function capitalizeFirst(text: string): string {
  return text === "" ? text : text.charAt(0).toUpperCase() + text.slice(1);
}

export interface HighlightSpan {
  readonly text?: string;
  readonly className?: string;
  readonly children?: readonly HighlightSpan[];
}

interface HastLike {
  readonly type: string;
  readonly value?: string;
  readonly properties?: { readonly className?: readonly string[] | string };
  readonly children?: readonly HastLike[];
}

function classNameOf(node: HastLike): string | undefined {
  const raw = node.properties?.className;
  const list = typeof raw === "string" ? [raw] : [...(raw ?? [])];
  const name = list.map((c) => c.replace(/^hljs-/, "")).find((c) => c !== "");
  return name;
}

/**
 * The highlighter's node tree as nested spans: a text node is one span styled by its class (if the
 * theme names it); an element is a span holding its children's spans.
 */
export function buildHighlightSpans(
  nodes: readonly HastLike[],
  themed: (name: string) => boolean,
): HighlightSpan[] {
  const result: HighlightSpan[] = [];
  for (const node of nodes) {
    if (node.type === "text") {
      result.push({ text: node.value ?? "" });
    } else if (node.children) {
      const name = classNameOf(node);
      const children = buildHighlightSpans(node.children, themed);
      result.push(name && themed(name) ? { className: name, children } : { children });
    }
  }
  return result;
}

export interface HighlightToken {
  readonly text: string;
  /** The innermost themed class around the text, if any. */
  readonly className?: string;
}

/** The spans as a flat list of texts with the innermost class each one sits in. */
export function flattenSpans(spans: readonly HighlightSpan[], inherited?: string): HighlightToken[] {
  const out: HighlightToken[] = [];
  for (const span of spans) {
    const cls = span.className ?? inherited;
    if (span.text !== undefined) out.push(cls ? { text: span.text, className: cls } : { text: span.text });
    if (span.children) out.push(...flattenSpans(span.children, cls));
  }
  return out;
}

/**
 * The code's highlighted tokens: with the stored language (one it does not know is plain text), else
 * detected among the offered languages. A failure logs its kind and gives the plain text, and so
 * does a detection that recognises no language (the highlighter then answers with no tokens at all,
 * which would leave the block without its text).
 */
export function highlightCode(
  code: string,
  language: string | undefined,
  themed: (name: string) => boolean,
): HighlightToken[] {
  if (code === "") return [];
  try {
    const low = highlighter();
    if (language && !low.registered(language)) return [{ text: code }];
    const tree = language ? low.highlight(language, code) : low.highlightAuto(code);
    if (!tree.children) throw new Error("Code block parse error.");
    const tokens = flattenSpans(buildHighlightSpans(tree.children as unknown as HastLike[], themed));
    return tokens.map((t) => t.text).join("") === code ? tokens : [{ text: code }];
  } catch (error) {
    logError(
      `Code block parse error. (${code.length} characters, ${error instanceof Error ? error.name : typeof error})`,
    );
    return [{ text: code }];
  }
}
