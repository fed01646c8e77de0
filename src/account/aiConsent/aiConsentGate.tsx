import { createContext, type ReactNode, useCallback, useContext, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { logWarning } from "../../app/log/logger";
import { LaunchContextReact } from "../../app/root/launchContext";
import { showErrorToast } from "../ui/accountToast";
import { AiDataSharingConsentSheet, AiDataSharingDisclosureSheet } from "./AiDataSharingSheets";
import {
  type AiConsentApi,
  AiConsentApiKey,
  AiConsentConfigHolder,
  type DataSharingConfigHolder,
} from "./consentConfigHolder";
import type { AiDataSharingConsent } from "./dataSharingConsent";

/** The configuration holder a screen provides to its AI features (the studio scope, the privacy page). */
export const DataSharingConfigContext = createContext<DataSharingConfigHolder | null>(null);

/** Where the gate finds an API when no holder is provided above it. */
export const AiConsentApiContext = createContext<AiConsentApi | null>(null);

/**
 * The holder to use: the one provided above, else a new one over the API found. A holder built here
 * is handed to `onBuilt`, so the caller can close it.
 */
export function findDataSharingConfigHolder(
  provided: DataSharingConfigHolder | null,
  api: AiConsentApi | null,
  onBuilt: (holder: DataSharingConfigHolder) => void,
): DataSharingConfigHolder | undefined {
  if (provided) return provided;
  if (!api) {
    logWarning(undefined);
    return undefined;
  }
  const built = new AiConsentConfigHolder(api);
  onBuilt(built);
  return built;
}

interface SheetRequest {
  readonly holder: DataSharingConfigHolder;
  readonly resolve: (agreed: boolean | undefined) => void;
}

/**
 * Every feature that sends the user's content to AI processing awaits `ensureAiDataSharingConsent`
 * first and goes on only on true while it is still shown. The caller renders `sheet`.
 */
export function useAiDataSharingGate(): {
  ensureAiDataSharingConsent: () => Promise<boolean>;
  sheet: ReactNode;
} {
  const { t } = useTranslation();
  const provided = useContext(DataSharingConfigContext);
  const launch = useContext(LaunchContextReact);
  const api = useContext(AiConsentApiContext) ?? launch?.locator.maybeGet(AiConsentApiKey) ?? null;
  const mounted = useRef(true);
  const [request, setRequest] = useState<SheetRequest | undefined>(undefined);
  const open = useRef<SheetRequest | undefined>(undefined);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // A view that goes away while asking gets no agreement, and its temporary holder is closed.
      open.current?.resolve(undefined);
      open.current = undefined;
    };
  }, []);

  const ensureAiDataSharingConsent = useCallback(async (): Promise<boolean> => {
    let built: DataSharingConfigHolder | undefined;
    try {
      const holder = findDataSharingConfigHolder(provided, api, (h) => {
        built = h;
      });
      if (!holder) {
        if (mounted.current) showErrorToast(t("aiDataSharing.loadFailed"));
        return false;
      }
      let block = holder.state.consent;
      if (!block) {
        await holder.refresh();
        if (!mounted.current) return false;
        block = holder.state.consent;
      }
      if (block?.isAgreed) return true;
      if (!block) {
        showErrorToast(t("aiDataSharing.loadFailed"));
        return false;
      }
      const agreed = await new Promise<boolean | undefined>((resolve) => {
        const next = { holder, resolve };
        open.current = next;
        setRequest(next);
      });
      return (agreed ?? false) && mounted.current;
    } finally {
      built?.close();
    }
  }, [provided, api, t]);

  const finish = (agreed: boolean | undefined) => {
    open.current?.resolve(agreed);
    open.current = undefined;
    setRequest(undefined);
  };

  const sheet = request ? (
    <AiDataSharingConsentSheet
      holder={request.holder}
      consent={request.holder.state.consent}
      onClose={finish}
    />
  ) : null;

  return { ensureAiDataSharingConsent, sheet };
}

/** The read-only disclosure: `showAiDataSharingDisclosure` resolves when the sheet is closed. */
export function useAiDataSharingDisclosure(websiteUrl = ""): {
  showAiDataSharingDisclosure: (consent: AiDataSharingConsent) => Promise<void>;
  sheet: ReactNode;
} {
  const [shown, setShown] = useState<{ consent: AiDataSharingConsent; done: () => void } | undefined>();
  const showAiDataSharingDisclosure = useCallback(
    (consent: AiDataSharingConsent) => new Promise<void>((done) => setShown({ consent, done })),
    [],
  );
  const sheet = shown ? (
    <AiDataSharingDisclosureSheet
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
