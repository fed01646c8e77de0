import { transformOutsideCodeFences } from "./normalizeMarkdown";

// The app's extras around the markdown renderer: TeX with "\(…\)" and "\[…\]" as well as dollars
// (a dollar amount such as "$5 and $10" stays text), and ordered lists indented for their widest
// label. The TeX step runs on the text before it is parsed; the list step is a rehype step.

function closingIndex(line: string, from: number, closer: string): number {
  let j = from;
  while (j < line.length) {
    if (line.startsWith(closer, j)) return j;
    j += line.charAt(j) === "\\" ? 2 : 1;
  }
  return -1;
}

/** Inline TeX of one line, written the way the math parser reads it; prices keep their dollars. */
function texLine(line: string): string {
  let out = "";
  let i = 0;
  while (i < line.length) {
    const ch = line.charAt(i);
    if (ch === "`") {
      const end = line.indexOf("`", i + 1);
      const stop = end < 0 ? line.length : end + 1;
      out += line.slice(i, stop);
      i = stop;
      continue;
    }
    const opener = ["\\(", "\\[", "$$", "$"].find((o) => line.startsWith(o, i));
    if (!opener) {
      if (ch === "\\") {
        out += line.slice(i, i + 2);
        i += 2;
      } else {
        out += ch;
        i += 1;
      }
      continue;
    }
    const closer = opener === "\\(" ? "\\)" : opener === "\\[" ? "\\]" : opener;
    const at = closingIndex(line, i + opener.length, closer);
    const formula = at < 0 ? "" : line.slice(i + opener.length, at);
    const dollarOk =
      opener !== "$" || (!/^\s/.test(formula) && !/\s$/.test(formula) && !/\d/.test(line.charAt(at + 1)));
    if (at < 0 || formula.trim() === "" || !dollarOk) {
      out += opener === "$" ? "\\$" : opener;
      i += opener.length;
      continue;
    }
    const display = opener === "\\[" || opener === "$$";
    out += display ? `$$${formula}$$` : `$${formula}$`;
    i = at + closer.length;
  }
  return out;
}

/** "\(x\)" and "\[x\]" as dollar math, and dollars that open no formula kept as text. */
export function texDelimiters(text: string): string {
  return transformOutsideCodeFences(text, (prose) =>
    prose
      .split("\n")
      .map((line) => {
        const block = /^ {0,3}\\\[(.*)\\\]\s*$/.exec(line);
        if (block) return `$$${block[1]}$$`;
        return /^ {0,3}(\$\$|\\\[)/.test(line)
          ? line.replace(/^( {0,3})\\\[/, "$1$$$$").replace(/\\\]\s*$/, "$$$$")
          : texLine(line);
      })
      .join("\n"),
  );
}

interface HastElement {
  type: "element";
  tagName: string;
  properties?: Record<string, unknown>;
  children: HastChild[];
}
type HastChild = HastElement | { type: string; children?: HastChild[] };

/** The label width the markdown stylesheet gives an ordered list that names none ("1." to "9."). */
const DEFAULT_LABEL_CHARS = 2;

/**
 * Ordered lists of ten items or more get the width of their widest label ("98." to "100.") as a
 * style variable. A shorter list keeps the stylesheet's own width of two: a style of its own would
 * make each list's computed style, and its items', unshareable.
 */

export function rehypeListMetrics() {
  return (tree: { children?: HastChild[] }) => {
    const visit = (node: HastChild) => {
      if (node.type === "element") {
        const el = node as HastElement;
        if (el.tagName === "ol") {
          const start = Number(el.properties?.start);
          const first = Number.isInteger(start) ? start : 1;
          const items = el.children.filter(
            (c) => c.type === "element" && (c as HastElement).tagName === "li",
          ).length;
          const widest = String(first + Math.max(items, 1) - 1).length + 1;
          if (widest !== DEFAULT_LABEL_CHARS)
            el.properties = { ...(el.properties ?? {}), style: `--list-label-chars: ${widest}` };
        }
      }
      for (const c of node.children ?? []) visit(c);
    };
    for (const c of tree.children ?? []) visit(c);
  };
}
