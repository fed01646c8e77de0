import { useEffect, useRef } from "react";
import { tr } from "../../base/i18n";
import { AdaptiveButton } from "../buttons/AdaptiveButton";

/** The nearest ancestor that scrolls vertically; none means the viewport. */
function scrollingAncestor(element: HTMLElement): HTMLElement | null {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === "auto" || overflow === "scroll") return node;
  }
  return null;
}

/**
 * The end of a paged list: the next page is asked for by itself once this comes within `extent`
 * pixels of the visible part of its scroller, and the button stays for keyboards, screen readers
 * and browsers that cannot watch the scroll. Nothing is asked while a page is on its way.
 */
export function LoadMoreButton({
  loading,
  onLoadMore,
  label = tr("sessionAttachments.picker.loadMore"),
  extent = 260,
}: {
  loading: boolean;
  onLoadMore: () => void;
  label?: string;
  extent?: number;
}) {
  const end = useRef<HTMLDivElement>(null);
  const latest = useRef(onLoadMore);
  latest.current = onLoadMore;
  useEffect(() => {
    const element = end.current;
    if (!element || loading || typeof IntersectionObserver === "undefined") return undefined;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) latest.current();
      },
      { root: scrollingAncestor(element), rootMargin: `0px 0px ${extent}px 0px` },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [loading, extent]);
  return (
    <div ref={end} data-testid="load-more-end">
      <AdaptiveButton label={label} variant="ghost" loading={loading} onPressed={onLoadMore} />
    </div>
  );
}
