// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { COLOURED_TOKENS, type CodeTree, codeTokenNodes, codeTokensOf } from "./codeTokens";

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
    const code = render(<code>{codeTokenNodes(codeTokensOf(tree))}</code>).container.firstElementChild;
    expect(code?.innerHTML).toBe(
      '{<span class="hljs-attr">"a"</span>: <span class="hljs-title function_">f</span>(' +
        '<span class="hljs-attr">x</span>: <span class="hljs-number">1</span>)} ' +
        '<span class="hljs-function">fn <span class="hljs-title">g</span>()</span>',
    );
    // No two texts side by side: each would be a text of its own to lay out.
    const nodes = [...(code?.childNodes ?? [])];
    for (const [i, node] of nodes.entries())
      if (node.nodeType === Node.TEXT_NODE) expect(nodes[i + 1]?.nodeType).not.toBe(Node.TEXT_NODE);
  });

  it("knows every token class the code theme colours", () => {
    const theme = readFileSync(join(__dirname, "blocks.module.css"), "utf8");
    const themed = [...theme.matchAll(/\.(hljs-[\w-]+)/g)].map((m) => m[1]);
    expect(themed.length).toBeGreaterThan(0);
    for (const name of themed) expect(COLOURED_TOKENS.has(name ?? ""), name).toBe(true);
  });
});
