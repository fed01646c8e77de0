import { useEffect, useRef } from "react";
import { tr } from "../../base/i18n";
import { type JsonObject, textFormOf } from "../../base/readers";
import { showAppModalSheet } from "../../ui/sheet/sheetHost";
import { SheetFrame } from "../../ui/views/SmallViews";
import styles from "./power.module.css";

export const POWER_EXHAUSTED = "power_exhausted";

function typeOf(notice: JsonObject | undefined): string {
  return notice?.type == null ? "" : textFormOf(notice.type);
}

/** The sheet shows when the notice becomes a power-exhausted one; staying one shows nothing more. */
export function becamePowerExhausted(
  previous: JsonObject | undefined,
  next: JsonObject | undefined,
): boolean {
  return typeOf(next) === POWER_EXHAUSTED && typeOf(previous) !== POWER_EXHAUSTED;
}

function textOr(value: JsonObject[string] | undefined, fallback: string): string {
  const text = value == null ? "" : textFormOf(value).trim();
  return text === "" ? fallback : text;
}

/** The texts of the sheet: the notice's own, or the defaults for blank ones. */
export function powerExhaustedTexts(notice: JsonObject): { title: string; detail: string } {
  return {
    title: textOr(notice.title, tr("powerNotice.title")),
    detail: textOr(notice.detail, tr("powerNotice.detail")),
  };
}

/** Tells the user once, in a bottom sheet, that the run stopped because no credits are left. */
export function showPowerExhaustedSheet(notice: JsonObject): Promise<unknown> {
  const { title, detail } = powerExhaustedTexts(notice);
  return showAppModalSheet(
    title,
    () => (
      <SheetFrame
        title={title}
        subtitle={tr("powerNotice.subtitle")}
        body={<p className={styles.detail}>{detail}</p>}
        actions={[{ label: tr("powerNotice.gotIt"), value: true, primary: true }]}
      />
    ),
    { bare: true },
  );
}

/** A holder whose every new state the notice looks at (a render may skip states; this does not). */
export interface WatchedStates<S> {
  readonly state: S;
  subscribe(listener: () => void): () => void;
}

/**
 * Watches the open session's latest notice on every new state while the session screen is shown.
 * A notice that was already power-exhausted when the screen opened is not shown.
 */
export function usePowerExhaustedNotice<S>(
  holder: WatchedStates<S>,
  noticeOf: (state: S) => JsonObject | undefined,
): void {
  const read = useRef(noticeOf);
  read.current = noticeOf;
  useEffect(() => {
    let previous = read.current(holder.state);
    return holder.subscribe(() => {
      const next = read.current(holder.state);
      if (becamePowerExhausted(previous, next) && next) void showPowerExhaustedSheet(next);
      previous = next;
    });
  }, [holder]);
}
