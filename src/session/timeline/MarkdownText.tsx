import "katex/dist/katex.min.css";
import type { ReactNode } from "react";
import ReactMarkdown from "react-markdown";
import rehypeKatex from "rehype-katex";
import remarkGfm from "remark-gfm";
import remarkMath from "remark-math";

// Loaded on demand: markdown, maths and its fonts stay out of the first screen. Raw HTML is never
// rendered; every link goes through the one opener the caller gives.

export interface MarkdownTextProps {
  readonly text: string;
  readonly onOpenLink: (href: string) => void;
}

export default function MarkdownText({ text, onOpenLink }: MarkdownTextProps): ReactNode {
  return (
    <ReactMarkdown
      remarkPlugins={[remarkGfm, remarkMath]}
      rehypePlugins={[rehypeKatex]}
      skipHtml
      components={{
        a: ({ href, children }) => (
          <a
            href={href}
            onClick={(e) => {
              e.preventDefault();
              if (href) onOpenLink(href);
            }}
          >
            {children}
          </a>
        ),
      }}
    >
      {text}
    </ReactMarkdown>
  );
}
