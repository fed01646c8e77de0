// A file or an address handed to the world outside the app (a download, another app, the system's
// browser or album): what a press did there cannot be taken back or done again unnoticed. It is
// told as an event on the window, so the app's press rule, on a floor above this one, hears of it
// without this floor knowing the rule.

/** The event told on the window as something leaves the app. */
export const HANDED_OFF = "app-handed-off";

/** Tells the page that something was just handed outside the app. */
export function announceHandOff(): void {
  if (typeof window !== "undefined") window.dispatchEvent(new Event(HANDED_OFF));
}
