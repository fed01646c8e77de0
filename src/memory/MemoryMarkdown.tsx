import { lazy, Suspense } from "react";
import type { Components } from "react-markdown";
import { logWarning } from "../base/log/logger";
import { usePlatform } from "../ui/platformContext";
import styles from "./memory.module.css";
import { companyMemoryMobileText } from "./memoryTexts";

/**
 * Only web and mail links are kept. Anything else (javascript:, data:, a custom scheme) becomes no
 * link at all, so memory text written by anyone cannot run or carry code through a tap.
 */
export function safeMemoryUrl(url: string): string {
  const trimmed = url.trim();
  return /^(https?:|mailto:)/i.test(trimmed) ? trimmed : "";
}

function components(open: (url: string) => void): Components {
  return {
    a: ({ href, children }) =>
      href ? (
        <a
          href={href}
          rel="noopener noreferrer"
          onClick={(e) => {
            e.preventDefault();
            open(href);
          }}
        >
          {children}
        </a>
      ) : (
        <span>{children}</span>
      ),
    // A remote picture is not fetched by itself: it shows as a link the reader may open.
    img: ({ src, alt }) => {
      const label = companyMemoryMobileText("images", [alt || (typeof src === "string" ? src : "")]);
      return typeof src === "string" && src !== "" ? (
        <a
          href={src}
          className={styles.imageLink}
          rel="noopener noreferrer"
          onClick={(e) => {
            e.preventDefault();
            open(src);
          }}
        >
          {label}
        </a>
      ) : (
        <span className={styles.imageLink}>{label}</span>
      );
    },
  };
}

// The markdown stack is loaded when a document is first read, not with the app.
const Markdown = lazy(async () => {
  const [{ default: ReactMarkdown }, { default: remarkGfm }] = await Promise.all([
    import("react-markdown"),
    import("remark-gfm"),
  ]);
  return {
    default: (props: { content: string; components: Components }) => (
      <ReactMarkdown
        remarkPlugins={[remarkGfm]}
        skipHtml
        urlTransform={safeMemoryUrl}
        components={props.components}
      >
        {props.content}
      </ReactMarkdown>
    ),
  };
});

/**
 * Memory content as markdown: no raw HTML, only web and mail links, pictures not loaded. As a
 * `preview` (a card's first lines) it keeps to the card's text size.
 */
export function MemoryMarkdown({ content, preview = false }: { content: string; preview?: boolean }) {
  const { urlLauncher } = usePlatform();
  const open = (url: string) => {
    urlLauncher
      .openExternal(url)
      .catch((error: unknown) => logWarning(`[Memory] link not opened: ${String(error)}`));
  };
  return (
    <div className={preview ? `${styles.markdown} ${styles.previewMarkdown}` : styles.markdown}>
      <Suspense fallback={<p className={styles.plain}>{content}</p>}>
        <Markdown content={content} components={components(open)} />
      </Suspense>
    </div>
  );
}
