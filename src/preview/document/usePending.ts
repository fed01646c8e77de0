import { useCallback, useEffect, useRef, useState } from "react";
import { logWarning } from "../../base/log/logger";

// The pending work of a preview: started once per identifying key and kept across rebuilds; a new
// key or a retry starts it again, and an older run that finishes later changes nothing.

export type Pending<T> =
  | { readonly status: "pending" }
  | { readonly status: "done"; readonly value: T }
  | { readonly status: "failed"; readonly error: unknown };

export function usePending<T>(key: string, start: () => Promise<T>, tag: string): [Pending<T>, () => void] {
  const [state, setState] = useState<{ key: string; run: number; result: Pending<T> }>({
    key,
    run: 0,
    result: { status: "pending" },
  });
  const [run, setRun] = useState(0);
  const latest = useRef(start);
  latest.current = start;
  useEffect(() => {
    let live = true;
    setState({ key, run, result: { status: "pending" } });
    latest.current().then(
      (value) => live && setState({ key, run, result: { status: "done", value } }),
      (error: unknown) => {
        logWarning(`${tag} reading a preview failed`, error);
        if (live) setState({ key, run, result: { status: "failed", error } });
      },
    );
    return () => {
      live = false;
    };
  }, [key, run, tag]);
  const retry = useCallback(() => setRun((n) => n + 1), []);
  const current: Pending<T> = state.key === key && state.run === run ? state.result : { status: "pending" };
  return [current, retry];
}
