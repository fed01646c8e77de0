// The account feature's public entry: what other features use of the AI data-sharing consent.

export {
  StudioConfigContext,
  useAiDataSharingDisclosure,
  useAiDataSharingGate,
} from "./aiConsent/aiConsentGate";
export { type AiDataSharingSwitch, useAiDataSharingSwitch } from "./aiConsent/useAiDataSharingSwitch";
