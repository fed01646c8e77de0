import type { ReactNode } from "react";
import { useAiDataSharingGate } from "../../account/aiConsent/aiConsentGate";
import { AiConsentGateContext } from "../../domain/studioContexts";

/** The AI data-sharing gate for the views under it, with the sheet it asks in. */
export function AiConsentGate({ children }: { children: ReactNode }) {
  const { ensureAiDataSharingConsent, sheet } = useAiDataSharingGate();
  return (
    <AiConsentGateContext.Provider value={ensureAiDataSharingConsent}>
      {children}
      {sheet}
    </AiConsentGateContext.Provider>
  );
}
