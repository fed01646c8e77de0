// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { COLOURED_TOKENS, type CodeTree, codeTokensOf, fillCodeTokens } from "./codeTokens";

const text = (value: string): CodeTree => ({ type: "text", value });
const token = (className: string, ...children: CodeTree[]): CodeTree => ({
  type: "element",
  tagName: "span",
  properties: { className: className.split(" ") },
  children,
});

describe("highlighted code", () => {
  it("draws only the tokens the theme colours, the texts between them joined", () => {
    // `{"a": f(x: 1)}` as a highlighter writes it: punctuation and the call's parameters wrap
    // coloured tokens without a colour of their own.
    const tree: CodeTree = {
      type: "root",
      children: [
        token("hljs-punctuation", text("{")),
        token("hljs-attr", text('"a"')),
        token("hljs-punctuation", text(":")),
        text(" "),
        token("hljs-title function_", text("f")),
        token(
          "hljs-params",
          text("("),
          token("hljs-attr", text("x")),
          text(": "),
          token("hljs-number", text("1")),
          text(")"),
        ),
        token("hljs-punctuation", text("}")),
        text(" "),
        token("hljs-function", text("fn "), token("hljs-title", text("g")), token("hljs-params", text("()"))),
      ],
    };
    const code = document.createElement("code");
    code.textContent = "drawn before";
    fillCodeTokens(code, codeTokensOf(tree));
    expect(code.innerHTML).toBe(
      '{<span class="hljs-attr">"a"</span>: <span class="hljs-title function_">f</span>(' +
        '<span class="hljs-attr">x</span>: <span class="hljs-number">1</span>)} ' +
        '<span class="hljs-function">fn <span class="hljs-title">g</span>()</span>',
    );
    // No two texts side by side: each would be a text of its own to lay out.
    const nodes = [...code.childNodes];
    for (const [i, node] of nodes.entries())
      if (node.nodeType === Node.TEXT_NODE) expect(nodes[i + 1]?.nodeType).not.toBe(Node.TEXT_NODE);
  });

  it.each([
    ["grows by a line", ["const a = 1;"], ["const a = 1;", "const b = 2;"]],
    ["grows inside a token", ["const s = 'ab"], ["const s = 'abc';"]],
    ["shrinks", ["const a = 1;", "let b = 2;"], ["const a = 1;"]],
    ["changes at its start", ["let a = 1;"], ["const a = 1;"]],
  ])("filled again when it %s, keeps the nodes of what did not change", (_name, from, to) => {
    const tokensOf = (lines: string[]): CodeTree => {
      const children: CodeTree[] = [];
      for (const line of lines) {
        const [word = "", ...rest] = line.split(" ");
        const tail = rest.join(" ");
        const quote = tail.indexOf("'");
        children.push(token("hljs-keyword", text(word)), text(` ${quote < 0 ? tail : tail.slice(0, quote)}`));
        if (quote >= 0) children.push(token("hljs-string", text(tail.slice(quote))));
        children.push(text("\n"));
      }
      return { type: "root", children };
    };
    const code = document.createElement("code");
    fillCodeTokens(code, codeTokensOf(tokensOf(from)));
    const first = code.firstChild;
    fillCodeTokens(code, codeTokensOf(tokensOf(to)));
    const fresh = document.createElement("code");
    fillCodeTokens(fresh, codeTokensOf(tokensOf(to)));
    expect(code.innerHTML).toBe(fresh.innerHTML);
    // The first keyword's element stays, its text changed in place where it changed.
    expect(code.firstChild).toBe(first);
  });

  it("knows every token class the code theme colours", () => {
    const theme = readFileSync(join(__dirname, "blocks.module.css"), "utf8");
    const themed = [...theme.matchAll(/\.(hljs-[\w-]+)/g)].map((m) => m[1]);
    expect(themed.length).toBeGreaterThan(0);
    for (const name of themed) expect(COLOURED_TOKENS.has(name ?? ""), name).toBe(true);
  });
});
