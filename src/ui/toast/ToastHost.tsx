import { type ComponentType, useCallback, useEffect, useRef, useState } from "react";
import { logWarning } from "../../base/log/logger";
import { type Notice, noticeBoard } from "../../core/notifications/notices";
import { useAppTheme } from "../theme/ThemeProvider";
import type { ToastLayer } from "./ToastLayer";

type Layer = ComponentType<Parameters<typeof ToastLayer>[0]>;

/**
 * The app-wide toast overlay; mounted once in the app root. Services and views raise notices on the
 * app's board; every one shows here. The toast layer loads with the first notice, so a screen
 * that shows none (the sign-in screen) never loads it.
 */
export function ToastHost() {
  const theme = useAppTheme();
  const board = noticeBoard();
  const [layer, setLayer] = useState<{ view: Layer } | undefined>();
  const pending = useRef<Notice[]>([]).current;
  const draw = useRef<((notice: Notice) => void) | undefined>(undefined);
  const onReady = useCallback((drawNotice: (notice: Notice) => void) => {
    draw.current = drawNotice;
  }, []);
  useEffect(() => {
    let live = true;
    const off = board.subscribe((notice) => {
      if (draw.current) {
        draw.current(notice);
        return;
      }
      pending.push(notice);
      import("./ToastLayer").then(
        (m) => live && setLayer((shown) => shown ?? { view: m.ToastLayer }),
        (error: unknown) => logWarning("the toast layer did not load", error),
      );
    });
    return () => {
      live = false;
      off();
    };
  }, [board, pending]);
  const View = layer?.view;
  // Its own box, so the toast layer's nodes never sit among the router's.
  return (
    <div data-toast-host="">
      {View && <View brightness={theme.brightness} pending={pending} onReady={onReady} />}
    </div>
  );
}
