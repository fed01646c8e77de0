import { type SyntheticEvent, useEffect, useRef } from "react";
import {
  AGENT_FRAME_PATH,
  AGENT_FRAME_SHOWN,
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
  onShown,
}: {
  html: string;
  /** The frame's accessible name. */
  title: string;
  className?: string;
  /** The frame page has taken the page and written it. */
  onShown?: () => void;
}) {
  return <FrameOf key={html} html={html} title={title} className={className} onShown={onShown} />;
}

function FrameOf({
  html,
  title,
  className,
  onShown,
}: {
  html: string;
  title: string;
  className?: string;
  onShown?: () => void;
}) {
  const handedOver = useRef(false);
  const frameRef = useRef<HTMLIFrameElement>(null);
  const latestShown = useRef(onShown);
  latestShown.current = onShown;
  useEffect(() => {
    // Anything in the frame may post to this window: only a bare number from this very frame is
    // read, and it only tells that the page was written.
    const onMessage = (event: MessageEvent) => {
      const frame = frameRef.current?.contentWindow;
      if (!frame || event.source !== frame || event.data !== AGENT_FRAME_SHOWN) return;
      latestShown.current?.();
    };
    globalThis.addEventListener("message", onMessage);
    return () => globalThis.removeEventListener("message", onMessage);
  }, []);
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
      ref={frameRef}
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
