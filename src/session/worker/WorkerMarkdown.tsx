import Markdown from "react-markdown";
import remarkGfm from "remark-gfm";
import styles from "./StudioWorkerView.module.css";

// Markdown of the worker's texts. Raw HTML is not rendered (react-markdown drops it, and its URL
// filter drops `javascript:` and other unsafe links); links open outside the app.

export default function WorkerMarkdown({ text }: { text: string }) {
  return (
    <div className={styles.markdown}>
      <Markdown
        remarkPlugins={[remarkGfm]}
        skipHtml
        components={{
          a: ({ href, children }) => (
            <a href={href} target="_blank" rel="noopener noreferrer">
              {children}
            </a>
          ),
        }}
      >
        {text}
      </Markdown>
    </div>
  );
}
