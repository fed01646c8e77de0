// The measures of the context switcher panel: its width beside the screen's edges and the project
// column's share of it. The height its banner and columns need at the user's text size is the
// style sheet's (a shorter screen scrolls the whole panel instead of squeezing the columns).

/** The panel's width: the room between the side insets less 32, never below 0, at most 560. */
export function switcherPanelWidth(roomBetweenInsets: number): number {
  return Math.min(560, Math.max(0, roomBetweenInsets - 32));
}

/** At most this tall; the columns take what the banner leaves. */
export const SWITCHER_MAX_HEIGHT = 527;

/** The project column: 34 % of the panel, within 124 to 156. */
export function projectColumnWidth(panelWidth: number): number {
  return Math.min(156, Math.max(124, panelWidth * 0.34));
}

/** A list that is this close to its end asks for its next page. */
export const PROJECT_PAGE_AHEAD = 72;
export const TASK_PAGE_AHEAD = 90;

export function nearEnd(scrollTop: number, clientHeight: number, scrollHeight: number, ahead: number) {
  return Math.max(0, scrollHeight - clientHeight - scrollTop) < ahead;
}
