import { useEffect, useRef, useState } from "react";
import { tr } from "../../base/i18n";
import { type JsonObject, readTextByKeys, textFormOf } from "../../base/readers";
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

/** One holder whose notices are watched, and the notice of interest in its state now. */
export interface PowerNoticeWatch {
  /** None while there is nothing to watch. */
  readonly holder: { subscribe(listener: () => void): () => void } | undefined;
  readonly notice: () => JsonObject | undefined;
  /** Told once the sheet was shown for a notice of this watch. */
  readonly shown?: (notice: JsonObject) => void;
}

/** The watch of `holder`'s notice that `noticeOf` finds in its state. */
export function powerNoticeWatch<S>(
  holder: WatchedStates<S> | undefined,
  noticeOf: (state: S) => JsonObject | undefined,
  shown?: (notice: JsonObject) => void,
): PowerNoticeWatch {
  return {
    holder,
    notice: () => (holder ? noticeOf(holder.state) : undefined),
    ...(shown ? { shown } : {}),
  };
}

/**
 * The notice of a run that stopped for lack of credits as the loaded session tells it: its latest
 * message is the run's failure, an error part with the code "power_exhausted". None otherwise.
 */
export function loadedPowerFailure(
  sessionId: string,
  messages: readonly { readonly parts: readonly { readonly type: string; readonly data: JsonObject }[] }[],
): JsonObject | undefined {
  const failure = messages
    .at(-1)
    ?.parts.find(
      (p) => p.type === "engineError" && readTextByKeys(p.data, ["code", "type"]) === POWER_EXHAUSTED,
    );
  if (!failure) return undefined;
  return {
    type: POWER_EXHAUSTED,
    session_id: sessionId,
    detail: readTextByKeys(failure.data, ["detail", "message"]),
  };
}

/** The run a power-exhausted notice tells of, as two holders of the same run both report it. */
function runKeyOf(notice: JsonObject): string {
  const text = (key: string) => (notice[key] == null ? "" : textFormOf(notice[key]));
  return [text("session_id"), text("title"), text("detail")].join("\n");
}

/**
 * Watches the notices of two holders on every new state (the home's own session and the session on
 * screen: a new task's run is the home's until its screen has come), and shows the sheet once when
 * one becomes power-exhausted. A notice that already was so when the watch began is not shown, and
 * the same run told by the other holder while the first still holds it shows nothing more.
 */
export function usePowerExhaustedNotices(first: PowerNoticeWatch, second: PowerNoticeWatch): void {
  const reads = useRef([first, second]);
  reads.current = [first, second];
  const [shown] = useState(() => ({ key: undefined as string | undefined, held: new Map<number, string>() }));
  const a = first.holder;
  const b = second.holder;
  useEffect(() => {
    const stops = [a, b].map((holder, i) => {
      if (!holder) return () => {};
      const read = () => reads.current[i]?.notice();
      const keep = (notice: JsonObject | undefined) => {
        if (notice && typeOf(notice) === POWER_EXHAUSTED) shown.held.set(i, runKeyOf(notice));
        else shown.held.delete(i);
        if (shown.key !== undefined && ![...shown.held.values()].includes(shown.key)) shown.key = undefined;
      };
      let previous = read();
      keep(previous);
      return holder.subscribe(() => {
        const next = read();
        keep(next);
        if (becamePowerExhausted(previous, next) && next && runKeyOf(next) !== shown.key) {
          shown.key = runKeyOf(next);
          void showPowerExhaustedSheet(next);
          reads.current[i]?.shown?.(next);
        }
        previous = next;
      });
    });
    return () => {
      for (const stop of stops) stop();
      shown.held.clear();
    };
  }, [a, b, shown]);
}
