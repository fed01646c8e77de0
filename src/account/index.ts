// What the account feature offers the other features.
export { useAiDataSharingDisclosure, useAiDataSharingGate } from "./aiConsent/aiConsentGate";
export { StudioConfigContext } from "./aiConsent/studioConfigContexts";
export { type AiDataSharingSwitch, useAiDataSharingSwitch } from "./aiConsent/useAiDataSharingSwitch";
export { loadedPowerFailure, powerNoticeWatch, usePowerExhaustedNotices } from "./power/PowerExhaustedNotice";
