import { relayCodeText } from "../../base/errorText";
import { tr } from "../../base/i18n";
import { asRelayError, type DeviceRelayError } from "./relayPort";

// The words a relay error shows: the skill store's for the skill codes, the relay's for the rest.

const SKILL_ERROR_KEYS: Readonly<Record<string, string>> = {
  skill_capability_unavailable: "upgradeDesktop",
  skill_not_installed: "installOnDesktop",
  skill_disabled: "disabled",
  skill_damaged: "damaged",
  skill_installation_changed: "installationChanged",
  skills_snapshot_expired: "installationChanged",
  desktop_changed: "selectionChanged",
};

export function skillRelayErrorText(error: DeviceRelayError | undefined): string {
  const suffix = error ? SKILL_ERROR_KEYS[error.code] : undefined;
  if (suffix !== undefined) return tr(`mobileSkillStore.${suffix}`);
  // Never the relay's own message: it is English, whatever the user reads.
  return relayCodeText(error?.code ?? "");
}

export function relayErrorTextOf(error: unknown): string {
  return skillRelayErrorText(asRelayError(error));
}
