import { type SyntheticEvent, useRef } from "react";
import {
  AGENT_FRAME_PATH,
  AGENT_HTML_MESSAGE,
  AGENT_HTML_SANDBOX,
  sandboxedHtmlDocument,
} from "./agentFrame";

/**
 * Agent HTML in its sandboxed frame (see agentFrame.ts): the frame page loads, then gets the page
 * once. A new page is a new frame, so nothing of the last one is left running.
 */
export function AgentHtmlFrame({
  html,
  title,
  className,
}: {
  html: string;
  /** The frame's accessible name. */
  title: string;
  className?: string;
}) {
  return <FrameOf key={html} html={html} title={title} className={className} />;
}

function FrameOf({ html, title, className }: { html: string; title: string; className?: string }) {
  const handedOver = useRef(false);
  // The frame page fires load again once it has written the page over itself: only the first counts.
  const onLoad = (event: SyntheticEvent<HTMLIFrameElement>) => {
    const frame = event.currentTarget.contentWindow;
    if (handedOver.current || !frame) return;
    handedOver.current = true;
    // The frame has no origin of its own to name: any target is the only one there is.
    frame.postMessage({ kind: AGENT_HTML_MESSAGE, html: sandboxedHtmlDocument(html) }, "*");
  };
  return (
    <iframe
      className={className}
      title={title}
      src={AGENT_FRAME_PATH}
      sandbox={AGENT_HTML_SANDBOX}
      referrerPolicy="no-referrer"
      allow=""
      onLoad={onLoad}
      data-testid="agent-html-frame"
    />
  );
}
