import { type CSSProperties, type SyntheticEvent, useEffect, useRef, useState } from "react";
import { usePlatform } from "../platformContext";
import {
  AGENT_FRAME_PATH,
  AGENT_FRAME_SHOWN,
  AGENT_FRAME_SIZE,
  AGENT_HTML_MESSAGE,
  AGENT_HTML_SANDBOX,
  sandboxedHtmlDocument,
} from "./agentFrame";

/** What a page in the frame says of its size: as laid out, and the width it was laid out in. */
export interface FramePageSize {
  readonly width: number;
  readonly height: number;
  readonly room: number;
}

/** The size a page in the frame says it has; anything else it posts is not a size. */
export function readFrameSize(data: unknown): FramePageSize | undefined {
  if (typeof data !== "object" || data === null) return undefined;
  const { kind, width, height, room } = data as Record<string, unknown>;
  if (kind !== AGENT_FRAME_SIZE) return undefined;
  const sizes = [width, height, room];
  if (!sizes.every((n): n is number => typeof n === "number" && Number.isFinite(n) && n >= 0))
    return undefined;
  return { width: width as number, height: height as number, room: room as number };
}

/** The tallest a frame sized to its page grows; a taller page scrolls inside it. */
export const FITTED_FRAME_MAX_HEIGHT = 720;
/** The widest a page is shown before scaling; a wider one is shown at this width, scaled. */
const FITTED_PAGE_MAX_WIDTH = 2000;

/**
 * What a frame sized to its page keeps of what the page said: its height, and the width it needs
 * when it is wider than the room it was laid out in (0 while it has fitted every room). That width
 * is kept once seen: the page laid out at it fits, and says no more than that it fits.
 */
export function keptPageSize(
  kept: { height: number; width: number } | undefined,
  said: FramePageSize,
): { height: number; width: number } {
  const needs = said.width > said.room + 1 ? Math.min(FITTED_PAGE_MAX_WIDTH, said.width) : 0;
  return { height: said.height, width: Math.max(kept?.width ?? 0, needs) };
}

/**
 * How a frame shows its page in a room `room` wide: at the room's width, or at the width the page
 * needs scaled down to the room; as tall as the page, up to the limit.
 */
export function fittedFrameLayout(
  page: { width: number; height: number },
  room: number,
): { frameWidth: number; frameHeight: number; scale: number } {
  const scale = room > 0 && page.width > room ? room / page.width : 1;
  const frameWidth = Math.max(room, page.width);
  const frameHeight = Math.min(page.height, FITTED_FRAME_MAX_HEIGHT / scale);
  return { frameWidth, frameHeight, scale };
}

/**
 * Agent HTML in its sandboxed frame (see agentFrame.ts): the frame page loads, then gets the page
 * once. A new page is a new frame, so nothing of the last one is left running. A `fitToPage` frame
 * takes the size its page tells (the class's height stands until it does): as tall as the page,
 * and a page wider than the room is scaled down to it rather than cut at its edge.
 */
export function AgentHtmlFrame({
  html,
  title,
  className,
  onShown,
  fitToPage = false,
}: {
  html: string;
  /** The frame's accessible name. */
  title: string;
  className?: string;
  /** The frame page has taken the page and written it. */
  onShown?: () => void;
  fitToPage?: boolean;
}) {
  return fitToPage ? (
    <FittedFrame key={html} html={html} title={title} className={className} onShown={onShown} />
  ) : (
    <FrameOf key={html} html={html} title={title} className={className} onShown={onShown} />
  );
}

function FittedFrame({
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
  const { elementSize } = usePlatform();
  const box = useRef<HTMLDivElement>(null);
  const [room, setRoom] = useState(0);
  const [page, setPage] = useState<{ width: number; height: number }>();
  useEffect(() => {
    const el = box.current;
    if (!el) return undefined;
    return elementSize.observe(el, (size) => setRoom(size.width));
  }, [elementSize]);
  const layout = page && room > 0 ? fittedFrameLayout(page, room) : undefined;
  const frameStyle: CSSProperties = layout
    ? {
        width: layout.frameWidth,
        height: layout.frameHeight,
        transform: layout.scale < 1 ? `scale(${layout.scale})` : undefined,
        transformOrigin: "0 0",
      }
    : { width: "100%", height: "100%" };
  const height = layout ? layout.frameHeight * layout.scale : undefined;
  return (
    <div
      ref={box}
      className={className}
      data-testid="agent-html-fitted"
      data-page-height={page?.height}
      style={{ overflow: "hidden", ...(height !== undefined ? { height } : {}) }}
    >
      <FrameOf
        html={html}
        title={title}
        onShown={onShown}
        onSize={(said) => setPage((kept) => keptPageSize(kept, said))}
        style={{ display: "block", border: 0, ...frameStyle }}
      />
    </div>
  );
}

function FrameOf({
  html,
  title,
  className,
  onShown,
  onSize,
  style,
}: {
  html: string;
  title: string;
  className?: string;
  onShown?: () => void;
  onSize?: (size: FramePageSize) => void;
  style?: CSSProperties;
}) {
  const handedOver = useRef(false);
  const frameRef = useRef<HTMLIFrameElement>(null);
  const latestShown = useRef(onShown);
  latestShown.current = onShown;
  const latestSize = useRef(onSize);
  latestSize.current = onSize;
  useEffect(() => {
    // Anything in the frame may post to this window: only a bare number from this very frame is
    // read as the page written, and a size from it only as a size (bounded where it is used).
    const onMessage = (event: MessageEvent) => {
      const frame = frameRef.current?.contentWindow;
      if (!frame || event.source !== frame) return;
      if (event.data === AGENT_FRAME_SHOWN) {
        latestShown.current?.();
        return;
      }
      const size = readFrameSize(event.data);
      if (size) latestSize.current?.(size);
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
      style={style}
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
