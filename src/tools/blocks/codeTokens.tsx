// Highlighted code as the page keeps and draws it. The highlighter wraps every token it knows, but
// the code theme (`blocks.module.css`) colours only some kinds: a token of no coloured kind is drawn
// as its bare text, and the texts around it join into one. JSON's punctuation alone would otherwise
// double the elements of a block, each one styled and laid out as it scrolls into view.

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

/** What the highlighter is set up with that its output depends on. */
interface HighlightOptions {
  readonly classPrefix?: string;
}

/**
 * The highlighter's output written straight as `CodeTokens`, as it reads the code: a text, a token
 * that opens, its close. The tree the highlighter would build otherwise (several objects per token)
 * was thrown away as soon as it was read, for every block of code a reader scrolls past.
 */
export class CodeTokenEmitter {
  readonly tokens: (string | number)[] = [];
  /** Each token open, whether it wrote its open (a coloured one). */
  readonly #open: boolean[] = [];

  constructor(readonly options: HighlightOptions) {}

  addText(text: string): void {
    if (text === "") return;
    const last = this.tokens.length - 1;
    const before = this.tokens[last];
    if (typeof before === "string") this.tokens[last] = before + text;
    else this.tokens.push(text);
  }

  startScope(scope: unknown): void {
    this.openNode(String(scope));
  }

  endScope(): void {
    this.closeNode();
  }

  /** "title.function" is the classes "hljs-title function_": the first prefixed, the rest marked by their depth. */
  openNode(name: string): void {
    const prefix = this.options.classPrefix ?? "hljs-";
    const classes = name.split(".").map((part, i) => (i ? part + "_".repeat(i) : prefix + part));
    const coloured = classes.some((c) => COLOURED_TOKENS.has(c));
    this.#open.push(coloured);
    if (coloured) this.tokens.push(classIndexOf(classes.join(" ")));
  }

  closeNode(): void {
    if (this.#open.pop()) this.tokens.push(CLOSE);
  }

  /** Code of another language inside this one (a style sheet in a page): its tokens, in place. */
  __addSublanguage(other: CodeTokenEmitter, _name: string): void {
    for (const token of other.tokens) {
      if (typeof token === "string") this.addText(token);
      else this.tokens.push(token);
    }
  }

  finalize(): void {}

  toHTML(): string {
    return "";
  }
}

/** What `fillCodeTokens` put in an element: its tokens, and the node each token wrote or opened. */
interface FilledCode {
  readonly tokens: CodeTokens;
  readonly nodes: (Node | undefined)[];
}
const filled = new WeakMap<Element, FilledCode>();

/**
 * Highlighted code as the nodes of `code`, put in by hand: a block holds hundreds of tokens, and as
 * elements of the view each was a component of its own to make, place and take away again, for
 * every block a reader scrolls past in a long history. Filled again with tokens that begin as the
 * ones before (code that grows as a reply streams), the nodes of that beginning stay, a text that
 * grew included: a selection in them and the elements a reader looks at are kept.
 */
export function fillCodeTokens(code: Element, tokens: CodeTokens): void {
  const before = filled.get(code);
  const nodes = before?.nodes ?? [];
  let kept = 0;
  if (before) {
    const old = before.tokens;
    while (kept < old.length && kept < tokens.length && old[kept] === tokens[kept]) kept++;
    const grown = old[kept];
    const text = tokens[kept];
    const node = nodes[kept];
    if (typeof grown === "string" && typeof text === "string" && node instanceof Text) {
      node.data = text;
      kept++;
    }
    // Last first: a node inside a span goes before the span. Nothing kept: all go at once below.
    if (kept > 0)
      for (let i = nodes.length - 1; i >= kept; i--) (nodes[i] as ChildNode | undefined)?.remove();
    nodes.length = kept;
  }
  // A block filled anew is built apart and put in at once, as the view's own elements are: each
  // node added to the page one by one would be a change of the page of its own, for its observers.
  const doc = code.ownerDocument;
  const base: ParentNode = kept === 0 ? doc.createDocumentFragment() : code;
  const open: ParentNode[] = [];
  let into: ParentNode = base;
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i] as string | number;
    if (token === CLOSE) {
      into = open.pop() ?? base;
      continue;
    }
    if (i < kept) {
      if (typeof token === "number") {
        open.push(into);
        into = nodes[i] as Element;
      }
      continue;
    }
    if (typeof token === "string") {
      const node = doc.createTextNode(token);
      into.append(node);
      nodes[i] = node;
    } else {
      const span = doc.createElement("span");
      span.className = TOKEN_CLASSES[token] ?? "";
      into.append(span);
      nodes[i] = span;
      open.push(into);
      into = span;
    }
  }
  if (base !== code) code.replaceChildren(base);
  filled.set(code, { tokens, nodes });
}
