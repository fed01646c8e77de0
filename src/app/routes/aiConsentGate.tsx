import type { ReactNode } from "react";
import { useAiDataSharingGate } from "../../account/aiConsent/aiConsentGate";
import { AiConsentGateContext } from "../../domain/studioContexts";

/**
 * The AI data-sharing gate for the views under it, with the sheet it asks in. A module of its own:
 * the home wraps its screen in it, and must not load the company pages with it.
 */
export function AiConsentGate({ children }: { children: ReactNode }) {
  const { ensureAiDataSharingConsent, sheet } = useAiDataSharingGate();
  return (
    <AiConsentGateContext.Provider value={ensureAiDataSharingConsent}>
      {children}
      {sheet}
    </AiConsentGateContext.Provider>
  );
}
