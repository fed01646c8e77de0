import Markdown from "react-markdown";
import remarkGfm from "remark-gfm";
import styles from "./preview.module.css";

/** Markdown as text, tables and lists; raw HTML in it stays text. */
export default function MarkdownPreview({ text }: { text: string }) {
  return (
    <div className={styles.markdown}>
      <Markdown remarkPlugins={[remarkGfm]} skipHtml>
        {text}
      </Markdown>
    </div>
  );
}
