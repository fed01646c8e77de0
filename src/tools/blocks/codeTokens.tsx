import type { ReactNode } from "react";

// Highlighted code as elements. The highlighter wraps every token it knows, but the code theme
// (`blocks.module.css`) colours only some kinds: a token of no coloured kind is drawn as its bare
// text, and the texts around it join into one. JSON's punctuation alone would otherwise double the
// elements of a block, each one styled and laid out as it scrolls into view.

export type CodeTree =
  | { type: "text"; value: string }
  | { type: "element"; tagName: string; properties?: { className?: string[] }; children: CodeTree[] }
  | { type: "root"; children: CodeTree[] };

/** The token classes the code theme colours, in either brightness. */
export const COLOURED_TOKENS: ReadonlySet<string> = new Set([
  "hljs-keyword",
  "hljs-built_in",
  "hljs-selector-tag",
  "hljs-string",
  "hljs-attr",
  "hljs-number",
  "hljs-literal",
  "hljs-comment",
  "hljs-title",
  "hljs-function",
]);

export function codeTokenNodes(tree: CodeTree): ReactNode[] {
  if (tree.type === "text") return [tree.value];
  return drawn(tree.children, []);
}

function drawn(nodes: readonly CodeTree[], into: ReactNode[]): ReactNode[] {
  for (const node of nodes) {
    if (node.type === "text") {
      const last = into.length - 1;
      if (typeof into[last] === "string") into[last] += node.value;
      else into.push(node.value);
      continue;
    }
    const classes = node.type === "element" ? (node.properties?.className ?? []) : [];
    if (!classes.some((c) => COLOURED_TOKENS.has(c))) {
      drawn(node.children, into);
      continue;
    }
    into.push(
      <span key={into.length} className={classes.join(" ")}>
        {drawn(node.children, [])}
      </span>,
    );
  }
  return into;
}
