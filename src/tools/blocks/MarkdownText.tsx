import "katex/dist/katex.min.css";
import { type ReactNode, useEffect, useMemo, useState } from "react";
import Markdown, { type Components, defaultUrlTransform } from "react-markdown";
import rehypeKatex from "rehype-katex";
import remarkGfm from "remark-gfm";
import remarkMath from "remark-math";
import { logWarning } from "../../base/log/logger";
import { rehypeListMetrics, texDelimiters } from "../../ui/markdown/markdownExtras";
import { prepareMarkdown } from "../../ui/markdown/normalizeMarkdown";
import { usePlatform } from "../../ui/platformContext";
import { useToolCardHost } from "../host/toolCardHost";
import { isCdnUrl, markdownImageRefs } from "../markdown/cloudLinks";
import {
  MarkdownImage,
  MarkdownImageGalleryScope,
  PrivateCloudLinkChip,
  useMarkdownCloudHost,
  useMarkdownGallery,
} from "../markdown/MarkdownCloudViews";
import styles from "./blocks.module.css";
import { linkTargetOf } from "./links";
import { MessageResourceLink } from "./MessageResourceLink";
import { isInsideFolders, isLocalPath, resourceTargetText } from "./resources";

// Markdown of messages and tool cards: GFM, math, highlighted code; raw HTML is shown as text.
// Local paths become resource links, private cloud links become chips that sign before opening,
// other web links open outside the app, and nothing else is linked. Images come from the web or
// from the user's own storage; paths on the device are never read.

type HastNode =
  | { type: "text"; value: string }
  | { type: "element"; tagName: string; properties?: { className?: string[] }; children: HastNode[] }
  | { type: "root"; children: HastNode[] };

function renderHast(node: HastNode, key: number): ReactNode {
  if (node.type === "text") return node.value;
  const children = node.children.map((c, i) => renderHast(c, i));
  if (node.type === "root") return children;
  return (
    <span key={key} className={(node.properties?.className ?? []).join(" ")}>
      {children}
    </span>
  );
}

type Highlighter = (language: string, code: string) => HastNode | undefined;
let highlighter: Promise<Highlighter> | undefined;

// The grammars are large, so they load only when a message first shows code.
function loadHighlighter(): Promise<Highlighter> {
  highlighter ??= import("lowlight").then(({ common, createLowlight }) => {
    const low = createLowlight(common);
    return (language, code) =>
      low.registered(language) ? (low.highlight(language, code) as unknown as HastNode) : undefined;
  });
  return highlighter;
}

function CodeBlock({ language, code }: { language: string; code: string }) {
  const [tree, setTree] = useState<HastNode>();
  useEffect(() => {
    let live = true;
    setTree(undefined);
    if (language === "" || code.length > 100_000) return undefined;
    loadHighlighter().then(
      (h) => live && setTree(h(language, code)),
      (error: unknown) => logWarning(`Code highlighting failed to load: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, [language, code]);
  return (
    <pre className={styles.codeBlock}>
      <code className={language ? `hljs language-${language}` : "hljs"}>
        {tree ? renderHast(tree, 0) : code}
      </code>
    </pre>
  );
}

function textOf(children: ReactNode): string {
  if (typeof children === "string" || typeof children === "number") return String(children);
  if (Array.isArray(children)) return children.map(textOf).join("");
  return "";
}

function keepLocalUrls(url: string): string {
  return isLocalPath(url) ? url : defaultUrlTransform(url);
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

const REHYPE_PLUGINS = [rehypeKatex, rehypeListMetrics];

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
  const prepared = useMemo(
    () => texDelimiters(prepareMarkdown(text, normalize, cdnHost)),
    [text, normalize, cdnHost],
  );
  const ownImages = useMemo(() => markdownImageRefs(text), [text]);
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
          return <CodeBlock language={language ?? ""} code={code.replace(/\n$/, "")} />;
        if (isLocalPath(code)) return localLink(code, "");
        return <code className={styles.inlineCode}>{children}</code>;
      },
      pre: ({ children }) => <>{children}</>,
      table: ({ children }) => (
        <div className={styles.tableScroll}>
          <table>{children}</table>
        </div>
      ),
    };
  }, [folders, cdnHost, gallery, loadImages]);
  return (
    <MarkdownImageGalleryScope images={ownImages}>
      <div className={`${styles.markdown} ${className ?? ""}`} data-light={light ? "true" : "false"}>
        <Markdown
          remarkPlugins={[remarkGfm, remarkMath]}
          rehypePlugins={REHYPE_PLUGINS}
          components={components}
          urlTransform={keepLocalUrls}
        >
          {prepared}
        </Markdown>
      </div>
    </MarkdownImageGalleryScope>
  );
}
