import { useEffect, useRef, useState } from "react";
import { logWarning } from "../../../base/log/logger";
import { useHolder } from "../../../base/useHolder";
import type { EnsureAiConsent } from "../../../domain/studioContexts";
import { loadOnTap, useTapOrigin } from "../../../ui/lazy/loadOnTap";
import type { StudioScope } from "../../../workspace";
import type { SectionSheetOptions } from "./SectionSheet";

/**
 * Selecting any section other than sessions opens its sheet over the home, one at a time; closing
 * the sheet returns the home to its sessions when the section is still the selected one.
 */
export function useSectionSheets(
  scope: StudioScope,
  ensureConsent: EnsureAiConsent,
  options: SectionSheetOptions = {},
): void {
  const workspace = useHolder(scope.workspace());
  // A section chosen just before the home went (Back, another page) opens nothing over that page.
  const origin = useTapOrigin();
  const open = useRef(false);
  // Another section chosen while a sheet was open gets its sheet once that one has closed.
  const [closings, setClosings] = useState(0);
  const consent = useRef(ensureConsent);
  consent.current = ensureConsent;
  const latestOptions = useRef(options);
  latestOptions.current = options;
  const wanted =
    workspace.phase === "ready" && workspace.section !== "sessions" ? workspace.section : undefined;
  useEffect(() => {
    if (wanted === undefined || open.current || closings < 0) return;
    open.current = true;
    const { openProject, ...rest } = latestOptions.current;
    // The sections' pages are a chunk of their own, loaded when the first one is opened.
    // Offline, the section stays closed and says why; choosing it again tries again.
    loadOnTap("The section pages", () => import("./SectionSheet"), origin())
      .then((pages) =>
        pages?.showSectionSheet(scope, wanted, () => consent.current(), {
          ...rest,
          ...(openProject ? { openProject: (project) => latestOptions.current.openProject?.(project) } : {}),
        }),
      )
      .catch((error: unknown) => logWarning("[Workspace] the section sheet failed", error))
      .finally(() => {
        open.current = false;
        const holder = scope.workspace();
        if (!scope.isClosed && !holder.isClosed && holder.state.section === wanted)
          holder.selectSection("sessions");
        setClosings((n) => n + 1);
      });
  }, [scope, wanted, closings, origin]);
}
