import "katex/dist/katex.min.css";
import type { Element, ElementContent, Root } from "hast";
import { type Components as JsxComponents, toJsxRuntime } from "hast-util-to-jsx-runtime";
import {
  memo,
  type ReactNode,
  startTransition,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from "react";
import { Fragment, jsx, jsxs } from "react/jsx-runtime";
import type { Components } from "react-markdown";
import { logWarning } from "../../base/log/logger";
import { SharedLoad } from "../../base/sharedLoad";
import { usePlatform } from "../../ui/platformContext";
import { useToolCardHost } from "../host/toolCardHost";
import { isCdnUrl, type MarkdownImageRef, markdownImageRefs } from "../markdown/cloudLinks";
import { useMarkdownCache, useMarkdownPreparation } from "../markdown/MarkdownCacheScope";
import {
  MarkdownImage,
  MarkdownImageGalleryScope,
  PrivateCloudLinkChip,
  useMarkdownCloudHost,
  useMarkdownGallery,
} from "../markdown/MarkdownCloudViews";
import { type MarkdownPartRange, nextPart, useMarkdownParts, withNextPart } from "../markdown/MarkdownParts";
import { MarkdownTextBlocks, type ParsedMarkdownBlock } from "../markdown/markdownParse";
import styles from "./blocks.module.css";
import type { CodeHighlighter } from "./codeHighlighter";
import { type CodeTokens, fillCodeTokens } from "./codeTokens";
import { linkTargetOf } from "./links";
import { MessageResourceLink } from "./MessageResourceLink";
import { isInsideFolders, isLocalPath, resourceTargetText } from "./resources";

// Markdown of messages and tool cards: GFM, math, highlighted code; raw HTML is shown as text.
// Local paths become resource links, private cloud links become chips that sign before opening,
// other web links open outside the app, and nothing else is linked. Images come from the web or
// from the user's own storage; paths on the device are never read. A text is parsed block by block
// through the page's parse cache, and a block whose tree did not change is not drawn again: a reply
// being streamed draws anew only its open end.

// The grammars are large, so they load only when a message first shows code; a load lost offline
// is tried again by the next block drawn.
const highlighter = new SharedLoad<CodeHighlighter>(async () =>
  (await import("./codeHighlighter")).createCodeHighlighter(),
);

/**
 * Highlighted code by text, then language: a block drawn again (a row back in view) is not
 * re-highlighted. Room for the code of the rows a reader passes in a long history. Keyed by the
 * code itself: a key joining language and code was made flat by the map, a copy of each block's
 * code kept beside the tree's.
 */
interface Highlighted {
  readonly language: string;
  readonly tokens: CodeTokens | null;
  readonly next: Highlighted | undefined;
}
const highlighted = new Map<string, Highlighted>();
const HIGHLIGHTS_KEPT = 1_000;

function highlightOf(language: string, code: string): CodeTokens | null | undefined {
  for (let h = highlighted.get(code); h !== undefined; h = h.next)
    if (h.language === language) return h.tokens;
  return undefined;
}

function rememberHighlight(language: string, code: string, tokens: CodeTokens | null): void {
  let others: Highlighted | undefined;
  for (let h = highlighted.get(code); h !== undefined; h = h.next)
    if (h.language !== language) others = { language: h.language, tokens: h.tokens, next: others };
  highlighted.delete(code);
  highlighted.set(code, { language, tokens, next: others });
  for (const old of highlighted.keys()) {
    if (highlighted.size <= HIGHLIGHTS_KEPT) break;
    highlighted.delete(old);
  }
}

function highlightable(language: string, code: string): boolean {
  return language !== "" && code.length <= 100_000;
}

function CodeBlock({ language, code }: { language: string; code: string }) {
  const [shown, setShown] = useState<{ language: string; code: string; tree?: CodeTokens }>();
  // Once the grammars have loaded, code is highlighted as it is drawn: a block that grows (a reply
  // streaming in) would otherwise show plain on every piece until its effect highlighted it, its
  // coloured parts all taken out and put in again.
  const loaded = highlighter.value;
  if (loaded && highlightable(language, code) && highlightOf(language, code) === undefined)
    rememberHighlight(language, code, loaded(language, code) ?? null);
  const tree =
    shown?.language === language && shown.code === code
      ? shown.tree
      : (highlightOf(language, code) ?? undefined);
  useEffect(() => {
    if (!highlightable(language, code) || highlightOf(language, code) !== undefined) return undefined;
    let live = true;
    highlighter.get().then(
      (h) => {
        const next = h(language, code);
        rememberHighlight(language, code, next ?? null);
        if (live) setShown({ language, code, tree: next });
      },
      (error: unknown) => logWarning(`Code highlighting failed to load: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, [language, code]);
  const codeClass = language ? `hljs language-${language}` : "hljs";
  return (
    // biome-ignore lint/a11y/noNoninteractiveTabindex: a long line scrolls sideways by keyboard too
    <pre className={styles.codeBlock} tabIndex={0}>
      {tree ? (
        <HighlightedCode key="highlighted" className={codeClass} tokens={tree} />
      ) : (
        <code key="plain" className={codeClass}>
          {code}
        </code>
      )}
    </pre>
  );
}

/** The code's tokens put in before the paint, the view leaving what is inside the element to them. */
function HighlightedCode({ className, tokens }: { className: string; tokens: CodeTokens }) {
  const ref = useRef<HTMLElement>(null);
  useLayoutEffect(() => {
    if (ref.current) fillCodeTokens(ref.current, tokens);
  }, [tokens]);
  return <code ref={ref} className={className} />;
}

function textOf(children: ReactNode): string {
  if (typeof children === "string" || typeof children === "number") return String(children);
  if (Array.isArray(children)) return children.map(textOf).join("");
  return "";
}

function ExternalLink({ href, children }: { href: string; children: ReactNode }) {
  const { urlLauncher } = usePlatform();
  return (
    <a
      href={href}
      className={styles.link}
      rel="noopener noreferrer"
      onClick={(e) => {
        e.preventDefault();
        urlLauncher
          .openExternal(href)
          .catch((error: unknown) => logWarning(`Opening a link failed: ${String(error)}`));
      }}
    >
      {children}
    </a>
  );
}

function hasHost(href: string): boolean {
  try {
    const url = new URL(href);
    return (url.protocol === "http:" || url.protocol === "https:") && url.hostname !== "";
  } catch {
    return false;
  }
}

function trees(blocks: readonly ParsedMarkdownBlock[]): Root[] {
  return blocks.map((b) => b.tree);
}

/** One block's tree as React elements; the same tree and components draw nothing new. */
const MarkdownBlockView = memo(function MarkdownBlockView({
  tree,
  components,
}: {
  tree: Root;
  components: Components;
}) {
  return toJsxRuntime(tree, {
    Fragment,
    jsx,
    jsxs,
    components: components as Partial<JsxComponents>,
    ignoreInvalidStyle: true,
    tableCellAlignToStyle: false,
    passKeys: true,
    passNode: true,
  });
});

/** A cell short enough to stay on one line: a figure, a name, a status. */
const SHORT_CELL = 30;

function isShortCell(node: Element | undefined): boolean {
  return node !== undefined && toText(node).length <= SHORT_CELL;
}

function toText(node: ElementContent): string {
  if (node.type === "text") return node.value;
  if (node.type === "element") return node.children.map(toText).join("");
  return "";
}

const NO_IMAGES: readonly MarkdownImageRef[] = [];

/** The images of a text, the same list while they stay the same (a streamed reply grows around them). */
function useImageRefs(text: string): readonly MarkdownImageRef[] {
  const refs = useMemo(() => markdownImageRefs(text), [text]);
  const key = refs.map((r) => `${r.src}\u0000${r.alt}`).join("\u0001");
  // biome-ignore lint/correctness/useExhaustiveDependencies: the list is kept while its images stay
  return useMemo(() => (refs.length === 0 ? NO_IMAGES : refs), [key]);
}

export function MarkdownText({
  text,
  light = false,
  className,
  loadImages = true,
  normalize = false,
}: {
  text: string;
  light?: boolean;
  className?: string;
  /** Repair model-written markdown first (streamed model output). */
  normalize?: boolean;
  /** False: an image shows as its alternative text, or its address, and nothing is fetched. */
  loadImages?: boolean;
}) {
  const host = useToolCardHost();
  const folders = host.appFolders;
  const cdnHost = useMarkdownCloudHost()?.cdnHost;
  const outerGallery = useMarkdownGallery();
  const ownImages = useImageRefs(text);
  const cache = useMarkdownCache();
  // What this view drew before, so a text that grows is read on from there.
  const textBlocks = useMemo(() => new MarkdownTextBlocks(cache), [cache]);
  const preparation = useMarkdownPreparation(normalize);
  // A text that grew faster than it parses shows its last blocks plain: the next frame parses on.
  const [round, drawAgain] = useReducer((n: number) => n + 1, 0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new round reads the same text again
  const { settled, open, pending } = useMemo(
    () => textBlocks.of(text, preparation),
    [textBlocks, text, preparation, round],
  );
  useEffect(() => {
    if (!pending) return;
    const frame = requestAnimationFrame(drawAgain);
    return () => cancelAnimationFrame(frame);
  });
  const blocks = useMemo(() => [...settled, ...open], [settled, open]);
  // A text first drawn in parts, and the blocks of it drawn so far; the same view given another
  // text draws it whole.
  const row = useMarkdownParts();
  const way = row.way;
  const [parts, setParts] = useState<{ text: string; drawn: MarkdownPartRange } | undefined>(() => {
    if (way === "whole") return undefined;
    const none = way === "down" ? { from: 0, to: 0 } : { from: blocks.length, to: blocks.length };
    return { text, drawn: withNextPart(trees(blocks), none, way) };
  });
  const drawn = parts?.text === text ? parts.drawn : { from: 0, to: blocks.length };
  const whole = drawn.from === 0 && drawn.to >= blocks.length;
  useEffect(() => {
    if (way === "whole" || whole || parts === undefined) return undefined;
    return nextPart(() =>
      // A later part is outside what the reader sees first: it yields to the frames of a scroll.
      startTransition(() =>
        setParts({ text: parts.text, drawn: withNextPart(trees(blocks), parts.drawn, way) }),
      ),
    );
  }, [way, whole, parts, blocks]);
  // Counted from the first draw's effect until the draw that completes it has been measured, which
  // the list does in the frame that lays it out: the second frame after its effects have run.
  useEffect(() => {
    if (way === "whole" || whole) return undefined;
    row.coming += 1;
    return () => {
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          row.coming -= 1;
        }),
      );
    };
  }, [row, way, whole]);
  const gallery = outerGallery ?? ownImages;
  const components = useMemo<Components>(() => {
    const localLink = (raw: string, label: string) => {
      const resource = { raw, label, name: "" };
      return (
        <MessageResourceLink
          resource={resource}
          label={label}
          openable={isInsideFolders(resourceTargetText(resource), folders)}
        />
      );
    };
    return {
      a: ({ href, children }) => {
        const target = href ?? "";
        if (isLocalPath(target)) return localLink(target, textOf(children));
        if (isCdnUrl(target, cdnHost)) return <PrivateCloudLinkChip text={textOf(children)} link={target} />;
        const web = linkTargetOf(target);
        if (web.kind === "web" && hasHost(web.url))
          return <ExternalLink href={web.url}>{children}</ExternalLink>;
        return <span>{children}</span>;
      },
      img: ({ src, alt }) => {
        const source = typeof src === "string" ? src.trim() : "";
        if (!loadImages) return <span>{alt?.trim() ? alt : source}</span>;
        return <MarkdownImage image={{ src: source, alt: alt ?? "" }} gallery={gallery} />;
      },
      code: ({ className: codeClass, children }) => {
        const code = textOf(children);
        const language = /language-([\w+-]+)/.exec(codeClass ?? "")?.[1];
        if (language !== undefined || code.includes("\n"))
          return (
            <CodeBlock language={language ?? ""} code={code.endsWith("\n") ? code.slice(0, -1) : code} />
          );
        if (isLocalPath(code)) return localLink(code, "");
        return <code className={styles.inlineCode}>{children}</code>;
      },
      pre: ({ children }) => <>{children}</>,
      // A column's alignment is an attribute the stylesheet reads, not a style of each cell: cells
      // of one look then share their computed style.
      th: ({ node, align, ...props }) => (
        <th {...props} data-align={align || undefined} data-short={isShortCell(node) || undefined} />
      ),
      td: ({ node, align, ...props }) => (
        <td {...props} data-align={align || undefined} data-short={isShortCell(node) || undefined} />
      ),
      table: ({ children }) => (
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a wide table scrolls sideways by keyboard too
        <div className={styles.tableScroll} tabIndex={0}>
          <table>{children}</table>
        </div>
      ),
    };
  }, [folders, cdnHost, gallery, loadImages]);
  return (
    <MarkdownImageGalleryScope images={ownImages}>
      <div className={`${styles.markdown} ${className ?? ""}`} data-light={light ? "true" : "false"}>
        {/* One list keyed by the block's place: a block that settles keeps its elements, so the
            browser does not lay out and shape its text again. */}
        {(whole ? blocks : blocks.slice(drawn.from, drawn.to)).map((block, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a text that grows keeps its blocks in place
          <MarkdownBlockView key={drawn.from + i} tree={block.tree} components={components} />
        ))}
      </div>
    </MarkdownImageGalleryScope>
  );
}
