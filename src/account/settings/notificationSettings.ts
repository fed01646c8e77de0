import { StateHolder } from "../../base/holder";
import { serviceKey } from "../../base/locator";
import { logError } from "../../base/log/logger";
import type { AppPreferences } from "../../core/prefs/appPreferences";

export const NOTIFICATION_SETTINGS_KEY = "settings.notifications";

export interface NotificationSettings {
  readonly notificationsEnabled: boolean;
}

export class InvalidBooleanError extends Error {
  constructor() {
    super("Invalid boolean");
    this.name = "FormatException";
  }
}

export async function loadNotificationSettings(prefs: AppPreferences): Promise<NotificationSettings> {
  const stored = await prefs.getString(NOTIFICATION_SETTINGS_KEY);
  if (stored === undefined) return { notificationsEnabled: true };
  if (stored === "true") return { notificationsEnabled: true };
  if (stored === "false") return { notificationsEnabled: false };
  throw new InvalidBooleanError();
}

export interface NotificationSettingsState {
  readonly notificationsEnabled: boolean;
  readonly loaded: boolean;
}

/** Holds the notification setting; it starts loading as soon as it is made. */
export class NotificationSettingsBloc extends StateHolder<NotificationSettingsState> {
  readonly ready: Promise<void>;

  constructor(private readonly prefs: AppPreferences) {
    super({ notificationsEnabled: true, loaded: false });
    // The readiness signal only fires on a successful load; a failed load keeps the initial state.
    this.ready = new Promise<void>((resolve) => {
      loadNotificationSettings(prefs).then(
        (settings) => {
          this.emit({ notificationsEnabled: settings.notificationsEnabled, loaded: true });
          resolve();
        },
        (error: unknown) => logError(`Notification settings could not be read: ${String(error)}`, error),
      );
    });
  }

  async setEnabled(enabled: boolean, prefs: AppPreferences = this.prefs): Promise<void> {
    await prefs.setString(NOTIFICATION_SETTINGS_KEY, enabled ? "true" : "false");
    this.emit({ notificationsEnabled: enabled, loaded: true });
  }
}

export const NotificationSettingsBlocKey = serviceKey<NotificationSettingsBloc>("NotificationSettingsBloc");
