import { createContext } from "react";
import { StateHolder } from "../../base/holder";
import { serviceKey } from "../../base/locator";
import { logError } from "../../base/log/logger";
import type { AppPreferences } from "../../core/prefs/appPreferences";

// Whether notifications are enabled: one text under `settings.notifications`, read once when the
// services are registered. No screen changes it and nothing writes it; absent means enabled.

export const NOTIFICATION_SETTINGS_KEY = "settings.notifications";

export interface NotificationSettings {
  readonly notificationsEnabled: boolean;
}

export class FormatException extends Error {
  constructor(
    message: string,
    readonly source: string,
  ) {
    super(message);
    this.name = "FormatException";
  }
}

/** Exactly "true" or "false": no trimming, no other letter case. */
export function parseStrictBool(text: string): boolean {
  if (text === "true") return true;
  if (text === "false") return false;
  throw new FormatException("Invalid boolean", text);
}

export async function loadNotificationSettings(prefs: AppPreferences): Promise<NotificationSettings> {
  const stored = await prefs.getString(NOTIFICATION_SETTINGS_KEY);
  if (stored === undefined) return { notificationsEnabled: true };
  return { notificationsEnabled: parseStrictBool(stored) };
}

export interface NotificationSettingsState {
  readonly isNotificationsEnabled: boolean;
}

/** The notification setting for the whole app; it starts enabled and loads the stored choice. */
export class NotificationSettingsCubit extends StateHolder<NotificationSettingsState> {
  /** Settles once the stored choice has been read (also when reading it failed). */
  readonly loaded: Promise<void>;

  constructor(prefs: AppPreferences) {
    super({ isNotificationsEnabled: true });
    this.loaded = loadNotificationSettings(prefs).then(
      (settings) => this.emit({ isNotificationsEnabled: settings.notificationsEnabled }),
      (error: unknown) => logError(`Notification settings could not be read: ${String(error)}`, error),
    );
  }
}

export const NotificationSettingsCubitKey =
  serviceKey<NotificationSettingsCubit>("NotificationSettingsCubit");

/** The app's one holder, provided at the root of the view tree. */
export const NotificationSettingsContext = createContext<NotificationSettingsCubit | null>(null);
