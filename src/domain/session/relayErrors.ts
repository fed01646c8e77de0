import { relayCodeText } from "../../base/errorText";
import { tr } from "../../base/i18n";
import { asRelayError, type DeviceRelayError } from "./relayPort";

// The words a relay error shows: the skill store's for the skill codes, the relay's for the rest.

// The keys are written whole: the build puts into the home's texts only the keys its code names,
// and a key put together here would bring the skill store's every text.
const SKILL_ERROR_KEYS: Readonly<Record<string, string>> = {
  skill_capability_unavailable: "mobileSkillStore.upgradeDesktop",
  skill_not_installed: "mobileSkillStore.installOnDesktop",
  skill_disabled: "mobileSkillStore.disabled",
  skill_damaged: "mobileSkillStore.damaged",
  skill_installation_changed: "mobileSkillStore.installationChanged",
  skills_snapshot_expired: "mobileSkillStore.installationChanged",
  desktop_changed: "mobileSkillStore.selectionChanged",
};

export function skillRelayErrorText(error: DeviceRelayError | undefined): string {
  const key = error ? SKILL_ERROR_KEYS[error.code] : undefined;
  if (key !== undefined) return tr(key);
  // Never the relay's own message: it is English, whatever the user reads.
  return relayCodeText(error?.code ?? "");
}

export function relayErrorTextOf(error: unknown): string {
  return skillRelayErrorText(asRelayError(error));
}
