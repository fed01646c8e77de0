import { type ReactNode, useCallback, useContext, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { loadConsentTexts } from "../../base/i18n";
import { logInfo, logWarning } from "../../base/log/logger";
import type { V4DataSharingConsent } from "../../domain/records/mobileConfig";
import { swallowSecondTap } from "../../ui/layers/secondTap";
import { loadOnTap } from "../../ui/lazy/loadOnTap";
import { showErrorToast } from "../../ui/toast/toasts";
import { type ConfigSource, V4ConfigBloc } from "../../workspace";
import type { AiDataSharingConsentSheet, AiDataSharingDisclosureSheet } from "./AiDataSharingSheets";
import { StudioApiContext, StudioConfigContext } from "./studioConfigContexts";

/**
 * The holder to use: the one provided above, else a new one over the API found. A holder built here
 * is handed to `onBuilt`, so the caller can close it.
 */
export function findStudioConfigCubit(
  provided: V4ConfigBloc | null,
  api: ConfigSource | null,
  onBuilt: (holder: V4ConfigBloc) => void,
): V4ConfigBloc | undefined {
  if (provided) return provided;
  if (!api) {
    logWarning("[AiConsent] no configuration holder and no studio API above this view");
    return undefined;
  }
  const built = new V4ConfigBloc(api);
  onBuilt(built);
  return built;
}

/**
 * The sheets load when one is to be shown: the gate stands over the home, and most of its asks end
 * with an agreement on record.
 */
const loadSheets = () =>
  loadOnTap("The AI data-sharing sheet", () => import("./AiDataSharingSheets"), {}, loadConsentTexts);

/**
 * The sheet's code and its own texts (not every screen's), fetched ahead for a user who has not
 * agreed: the ask then opens the sheet even after the network went, and agreeing there says in
 * words what failed. A fetch that fails is told only when the ask needs it.
 */
function fetchSheetsAhead(): void {
  Promise.all([import("./AiDataSharingSheets"), loadConsentTexts()]).catch((error: unknown) =>
    logInfo(`[AiConsent] the consent sheet's code did not come ahead of its ask: ${String(error)}`),
  );
}

interface SheetRequest {
  readonly Sheet: typeof AiDataSharingConsentSheet;
  readonly holder: V4ConfigBloc;
  readonly resolve: (agreed: boolean | undefined) => void;
}

/**
 * Every feature that sends the user's content to AI processing awaits `ensureAiDataSharingConsent`
 * first and goes on only on true while it is still shown. The caller renders `sheet`.
 *
 * The holder is the one provided above (the user's, which the studio scope loads, or the privacy
 * page's own): an agreement it holds passes at once, without the network. A second call while one
 * asks (a second tap on the same send) gets the same answer and opens no second sheet.
 */
export function useAiDataSharingGate(): {
  ensureAiDataSharingConsent: () => Promise<boolean>;
  sheet: ReactNode;
} {
  const { t } = useTranslation();
  const provided = useContext(StudioConfigContext);
  const api = useContext(StudioApiContext);
  const mounted = useRef(true);
  const [request, setRequest] = useState<SheetRequest | undefined>(undefined);
  const open = useRef<SheetRequest | undefined>(undefined);
  const asking = useRef<Promise<boolean> | undefined>(undefined);

  // A screen that may ask reads the agreement as it opens (once per user): a write later, on a
  // network that dropped meanwhile, finds it on record.
  useEffect(() => {
    if (!provided) return;
    let live = true;
    void provided.ensureLoaded().then(() => {
      if (live && provided.state.config?.aiDataSharing?.isAgreed !== true) fetchSheetsAhead();
    });
    return () => {
      live = false;
    };
  }, [provided]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // A view that goes away while asking gets no agreement, and its temporary holder is closed.
      open.current?.resolve(undefined);
      open.current = undefined;
    };
  }, []);

  const ask = useCallback(async (): Promise<boolean> => {
    let built: V4ConfigBloc | undefined;
    try {
      const holder = findStudioConfigCubit(provided, api, (h) => {
        built = h;
      });
      if (!holder) {
        if (mounted.current) showErrorToast(t("aiDataSharing.loadFailed"));
        return false;
      }
      let block = holder.state.config?.aiDataSharing;
      if (!block) {
        await holder.refresh();
        if (!mounted.current) return false;
        block = holder.state.config?.aiDataSharing;
      }
      if (block?.isAgreed) return true;
      if (!block) {
        showErrorToast(t("aiDataSharing.loadFailed"));
        return false;
      }
      const sheets = await loadSheets();
      if (!sheets || !mounted.current) return false;
      const agreed = await new Promise<boolean | undefined>((resolve) => {
        const next = { Sheet: sheets.AiDataSharingConsentSheet, holder, resolve };
        open.current = next;
        // The second tap of the tap that asked lands on the sheet's barrier: it must not close it.
        swallowSecondTap();
        setRequest(next);
      });
      // What the answer lets go on may open a page: the sheet's own history entry goes first.
      await sheets.appHistoryStepsLanded();
      return (agreed ?? false) && mounted.current;
    } finally {
      built?.close();
    }
  }, [provided, api, t]);

  const ensureAiDataSharingConsent = useCallback((): Promise<boolean> => {
    const running = asking.current;
    if (running) return running;
    const started = ask().finally(() => {
      if (asking.current === started) asking.current = undefined;
    });
    asking.current = started;
    return started;
  }, [ask]);

  const finish = (agreed: boolean | undefined) => {
    open.current?.resolve(agreed);
    open.current = undefined;
    setRequest(undefined);
  };

  const sheet = request ? (
    <request.Sheet
      holder={request.holder}
      consent={request.holder.state.config?.aiDataSharing}
      onClose={finish}
    />
  ) : null;

  return { ensureAiDataSharingConsent, sheet };
}

/** The read-only disclosure: `showAiDataSharingDisclosure` resolves when the sheet is closed. */
export function useAiDataSharingDisclosure(websiteUrl = ""): {
  showAiDataSharingDisclosure: (consent: V4DataSharingConsent) => Promise<void>;
  sheet: ReactNode;
} {
  const [shown, setShown] = useState<
    | { Sheet: typeof AiDataSharingDisclosureSheet; consent: V4DataSharingConsent; done: () => void }
    | undefined
  >();
  const showAiDataSharingDisclosure = useCallback(async (consent: V4DataSharingConsent) => {
    const sheets = await loadSheets();
    if (!sheets) return;
    await new Promise<void>((done) =>
      setShown({ Sheet: sheets.AiDataSharingDisclosureSheet, consent, done }),
    );
  }, []);
  const sheet = shown ? (
    <shown.Sheet
      consent={shown.consent}
      websiteUrl={websiteUrl}
      onClose={() => {
        shown.done();
        setShown(undefined);
      }}
    />
  ) : null;
  return { showAiDataSharingDisclosure, sheet };
}
