import { type ReactNode, useEffect, useRef } from "react";
import { loadScreenTexts, tr } from "../../base/i18n";
import { logError } from "../../base/log/logger";
import type { Clipboard } from "../../platform/clipboard";
import { showAppModalSheet } from "../../ui/sheet/sheetHost";
import { useAppTheme } from "../../ui/theme/ThemeProvider";
import {
  hasShownDesktopOnboarding,
  markDesktopOnboardingShown,
  type OnboardingPreferences,
} from "./onboardingFlag";

// Once per installation, the first time the signed-in shell comes up, a sheet introduces desktop
// mode and offers the desktop client's download link. The flag is written as soon as the sheet has
// been drawn, so closing it at once still counts as shown. The sheet's code loads only when it is
// due: every later start of the shell reads the flag and nothing more. A sheet that could not load
// (offline) leaves the flag unwritten, so it comes on a later start.

const DARK_BARRIER = "rgba(0, 0, 0, 0.55)";
const LIGHT_BARRIER = "rgba(0, 0, 0, 0.32)";

/** Shows its content unchanged and, after the first frame, the onboarding sheet when it is due. */
export function DesktopOnboardingHost({
  prefs,
  clipboard,
  due = true,
  children,
}: {
  prefs: OnboardingPreferences;
  clipboard: Clipboard;
  /** False holds the sheet back (a new user's first company comes first); it shows once true. */
  due?: boolean;
  children: ReactNode;
}) {
  // Read when the sheet opens, without running the opening again on a theme change.
  const dark = useRef(false);
  dark.current = useAppTheme().brightness === "dark";
  useEffect(() => {
    if (!due) return undefined;
    let live = true;
    const frame = requestAnimationFrame(() => {
      void (async () => {
        try {
          if (!live || (await hasShownDesktopOnboarding(prefs)) || !live) return;
          // The home starts with its own texts only; the sheet's come beside its code.
          const [{ DesktopOnboardingSheet, DESKTOP_ONBOARDING_FRAME }] = await Promise.all([
            import("./DesktopOnboarding"),
            loadScreenTexts(),
          ]);
          if (!live) return;
          await showAppModalSheet(
            // The sheet's accessible name: its title, as the reader of the screen says it.
            tr("mobileDesktopOnboarding.title").replace(/\s*\n\s*/g, " "),
            (close) => (
              <DesktopOnboardingSheet
                onShown={() => void markDesktopOnboardingShown(prefs)}
                onClose={() => close()}
                clipboard={clipboard}
              />
            ),
            {
              bare: true,
              ...DESKTOP_ONBOARDING_FRAME,
              barrierColor: dark.current ? DARK_BARRIER : LIGHT_BARRIER,
              enterMs: 250,
              exitMs: 200,
            },
          );
        } catch (error) {
          logError("Unable to open mobile desktop onboarding", error);
        }
      })();
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [prefs, clipboard, due]);
  return children;
}
