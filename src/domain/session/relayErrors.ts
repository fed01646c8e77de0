import { tr } from "../../base/i18n";
import { asRelayError, type DeviceRelayError } from "./relayPort";

// The words a relay error shows.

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
  const message = error?.message ?? "";
  return message !== "" ? message : tr("deviceRelay.unknownError");
}

export function relayErrorTextOf(error: unknown): string {
  return skillRelayErrorText(asRelayError(error));
}
