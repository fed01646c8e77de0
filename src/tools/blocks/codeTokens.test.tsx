// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { common, createLowlight } from "lowlight";
import { describe, expect, it } from "vitest";
import { createCodeHighlighter } from "./codeHighlighter";
import { COLOURED_TOKENS, CodeTokenEmitter, type CodeTokens, fillCodeTokens } from "./codeTokens";

/** A text, or a token the highlighter opens by its scope's name, with what it holds. */
type Read = string | { readonly scope: string; readonly holds: readonly Read[] };
/**
 * Builds one scope for the inputs below; what it holds may be texts or further tokens, to any
 * depth.
 */
const token = (scope: string, ...holds: Read[]): Read => ({ scope, holds });

/** What the emitter writes of code read as `reads`. */
function emitted(reads: readonly Read[]): CodeTokens {
  // The prefix has to be the one `COLOURED_TOKENS` is written with, or no token would count as
  // coloured.
  const emitter = new CodeTokenEmitter({ classPrefix: "hljs-" });
  // Plays the highlighter's part. The close comes after everything the token holds, since the
  // emitter pairs each close with the latest open still waiting.
  const walk = (list: readonly Read[]) => {
    for (const read of list) {
      if (typeof read === "string") emitter.addText(read);
      else {
        emitter.openNode(read.scope);
        walk(read.holds);
        emitter.closeNode();
      }
    }
  };
  walk(reads);
  return emitter.tokens;
}

/**
 * Each call fills a new element, which has no earlier fill to build on, so this is the plain
 * result the refilled ones are measured against.
 */
function drawn(tokens: CodeTokens): HTMLElement {
  const code = document.createElement("code");
  fillCodeTokens(code, tokens);
  return code;
}

describe("highlighted code", () => {
  it("draws only the tokens the theme colours, the texts between them joined", () => {
    // `{"a": f(x: 1)}` as a highlighter reads it: punctuation and the call's parameters wrap
    // coloured tokens without a colour of their own.
    const code = document.createElement("code");
    // The element has content that `fillCodeTokens` has no record of, and a first fill has to
    // replace it, not add to it.
    code.textContent = "drawn before";
    fillCodeTokens(
      code,
      emitted([
        token("punctuation", "{"),
        token("attr", '"a"'),
        token("punctuation", ":"),
        " ",
        token("title.function", "f"),
        token("params", "(", token("attr", "x"), ": ", token("number", "1"), ")"),
        token("punctuation", "}"),
        " ",
        token("function", "fn ", token("title", "g"), token("params", "()")),
      ]),
    );
    // The uncoloured ":" and the space after it become one text ": ", and likewise the closing
    // ")", "}" and space become ")} ". The scope "title.function" opens with two classes, the
    // second marked by its depth.
    expect(code.innerHTML).toBe(
      '{<span class="hljs-attr">"a"</span>: <span class="hljs-title function_">f</span>(' +
        '<span class="hljs-attr">x</span>: <span class="hljs-number">1</span>)} ' +
        '<span class="hljs-function">fn <span class="hljs-title">g</span>()</span>',
    );
    // No two texts side by side: each would be a text of its own to lay out.
    const nodes = [...code.childNodes];
    // The last node has no neighbour; its undefined type passes the check.
    for (const [i, node] of nodes.entries())
      if (node.nodeType === Node.TEXT_NODE) expect(nodes[i + 1]?.nodeType).not.toBe(Node.TEXT_NODE);
  });

  it.each([
    ["typescript", "export function f(x: number): string {\n  return String(x); // n\n}"],
    ["json", '{"a": [1, true, null], "b": {"c": "d"}}'],
    ["python", "def f(x):\n    return {'a': x ** 2}  # sq\n"],
    ["xml", '<div class="a"><style>p { color: red; }</style><script>let a = "b";</script></div>'],
    ["bash", 'for f in *.md; do echo "$f"; done'],
    ["css", "@media (max-width: 10px) { .a > b::after { content: '\\201C'; } }"],
  ])("draws %s as the highlighter's own tree of it would", (language, source) => {
    // The tree the highlighter builds by itself, drawn with only its coloured tokens.
    type Tree = { type: string; value?: string; properties?: { className?: string[] }; children?: Tree[] };
    const escaped = (text: string) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
    // Applies the emitter's rule to a tree: a node with at least one coloured class keeps its span
    // and all its classes, any other leaves only what it holds.
    const html = (nodes: readonly Tree[]): string =>
      nodes
        .map((n) => {
          if (n.type === "text") return escaped(n.value ?? "");
          const classes = n.properties?.className ?? [];
          const inner = html(n.children ?? []);
          return classes.some((c) => COLOURED_TOKENS.has(c))
            ? `<span class="${classes.join(" ")}">${inner}</span>`
            : inner;
        })
        .join("");
    const tree = createLowlight(common).highlight(language, source) as unknown as Tree;
    // A missing result becomes an empty list, which the comparison with the non-empty source below
    // turns into a failure.
    const tokens = createCodeHighlighter()(language, source) ?? [];
    expect(drawn(tokens).innerHTML).toBe(html(tree.children ?? []));
    // Leaving out spans must not lose a character of the code, line breaks included.
    expect(drawn(tokens).textContent).toBe(source);
  });

  it.each([
    ["grows by a line", ["const a = 1;"], ["const a = 1;", "const b = 2;"]],
    ["grows inside a token", ["const s = 'ab"], ["const s = 'abc';"]],
    ["shrinks", ["const a = 1;", "let b = 2;"], ["const a = 1;"]],
    ["changes at its start", ["let a = 1;"], ["const a = 1;"]],
  ])("filled again when it %s, keeps the nodes of what did not change", (_name, from, to) => {
    const read = (lines: string[]): Read[] =>
      lines.flatMap((line) => {
        const [word = "", ...rest] = line.split(" ");
        const tail = rest.join(" ");
        const quote = tail.indexOf("'");
        return [
          token("keyword", word),
          ` ${quote < 0 ? tail : tail.slice(0, quote)}`,
          ...(quote >= 0 ? [token("string", tail.slice(quote))] : []),
          "\n",
        ];
      });
    const code = drawn(emitted(read(from)));
    // Taken before the second fill, so the last check can tell a kept element from a new one that
    // looks the same.
    const first = code.firstChild;
    // The same element again, so this fill starts from the record of the first. From "let" to
    // "const" the opening token agrees and the text inside is rewritten in place, which is why the
    // span survives.
    fillCodeTokens(code, emitted(read(to)));
    expect(code.innerHTML).toBe(drawn(emitted(read(to))).innerHTML);
    // The first keyword's element stays, its text changed in place where it changed.
    expect(code.firstChild).toBe(first);
  });

  it("knows every token class the code theme colours", () => {
    const theme = readFileSync(join(__dirname, "blocks.module.css"), "utf8");
    const themed = [...theme.matchAll(/\.(hljs-[\w-]+)/g)].map((m) => m[1]);
    // Without a match the loop below would check nothing and pass.
    expect(themed.length).toBeGreaterThan(0);
    for (const name of themed) expect(COLOURED_TOKENS.has(name ?? ""), name).toBe(true);
  });
});
