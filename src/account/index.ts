// What the account feature offers the other features.
export {
  StudioConfigContext,
  useAiDataSharingDisclosure,
  useAiDataSharingGate,
} from "./aiConsent/aiConsentGate";
export { type AiDataSharingSwitch, useAiDataSharingSwitch } from "./aiConsent/useAiDataSharingSwitch";
export { usePowerExhaustedNotice } from "./power/PowerExhaustedNotice";
