import { useSyncExternalStore } from "react";
import { appI18n } from "./i18n";

// The shown language for views that look their texts up with `tr`: rows of a long list, of which a
// scroll mounts dozens a second. `useTranslation` builds a translation function and a wrapper of the
// translation instance for each component it is called in; this is one shared subscription.

const listeners = new Set<() => void>();
let bound = false;

function subscribe(listener: () => void): () => void {
  if (!bound) {
    bound = true;
    appI18n.on("languageChanged", () => {
      for (const l of [...listeners]) l();
    });
  }
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const language = (): string => appI18n.language ?? "";

/** The language the texts are shown in; the view draws again when it changes. */
export function useLanguage(): string {
  return useSyncExternalStore(subscribe, language, language);
}
