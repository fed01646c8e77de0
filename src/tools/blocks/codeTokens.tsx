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

/**
 * Highlighted code as the page keeps it: the texts, each open of a coloured token (the index of its
 * classes in `TOKEN_CLASSES`) and its close (-1), in order. The highlighter's tree made several
 * objects per token; a long history keeps the code of a thousand blocks, and in this form it costs
 * about a fifth of the tree. The uncoloured tokens are already left out and the texts joined.
 */
export type CodeTokens = readonly (string | number)[];

const CLOSE = -1;

/** The class lists tokens open with, each once: a highlighter names only a few dozen. */
const TOKEN_CLASSES: string[] = [];
const tokenClassIndex = new Map<string, number>();

function classIndexOf(classes: string): number {
  let index = tokenClassIndex.get(classes);
  if (index === undefined) {
    index = TOKEN_CLASSES.length;
    TOKEN_CLASSES.push(classes);
    tokenClassIndex.set(classes, index);
  }
  return index;
}

export function codeTokensOf(tree: CodeTree): CodeTokens {
  if (tree.type === "text") return [tree.value];
  return tokensOf(tree.children, []);
}

function tokensOf(nodes: readonly CodeTree[], into: (string | number)[]): (string | number)[] {
  for (const node of nodes) {
    if (node.type === "text") {
      const last = into.length - 1;
      if (typeof into[last] === "string") into[last] += node.value;
      else into.push(node.value);
      continue;
    }
    const classes = node.type === "element" ? (node.properties?.className ?? []) : [];
    if (!classes.some((c) => COLOURED_TOKENS.has(c))) {
      tokensOf(node.children, into);
      continue;
    }
    into.push(classIndexOf(classes.join(" ")));
    tokensOf(node.children, into);
    into.push(CLOSE);
  }
  return into;
}

interface OpenToken {
  readonly className: string;
  readonly parent: ReactNode[];
}

export function codeTokenNodes(tokens: CodeTokens): ReactNode[] {
  const open: OpenToken[] = [];
  let into: ReactNode[] = [];
  for (const token of tokens) {
    if (typeof token === "string") {
      into.push(token);
    } else if (token !== CLOSE) {
      open.push({ className: TOKEN_CLASSES[token] ?? "", parent: into });
      into = [];
    } else {
      const token = open.pop();
      if (token === undefined) continue;
      const { parent, className } = token;
      parent.push(
        <span key={parent.length} className={className}>
          {into}
        </span>,
      );
      into = parent;
    }
  }
  return into;
}
