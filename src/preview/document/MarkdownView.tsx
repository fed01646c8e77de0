import Markdown from "react-markdown";
import remarkGfm from "remark-gfm";
import styles from "./document.module.css";

/** Markdown as text, tables and lists; raw HTML in it stays text and links do nothing. */
export default function MarkdownView({ text }: { text: string }) {
  return (
    <div className={styles.markdown}>
      <Markdown
        remarkPlugins={[remarkGfm]}
        skipHtml
        components={{ a: ({ children }) => <span className={styles.link}>{children}</span> }}
      >
        {text}
      </Markdown>
    </div>
  );
}
