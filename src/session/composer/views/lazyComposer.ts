import { loadHomeTexts } from "../../../base/i18n";
import { lazyComponent } from "../../../ui/lazy/lazyView";

// The composer's views (and the editor library under them) load when a screen first shows a
// composer, not with the services that start the app. The home shows one, so its texts are the home's.

export const MobileConversationComposer = lazyComponent(
  () => import("./MobileConversationComposer").then((m) => m.MobileConversationComposer),
  loadHomeTexts,
);

export type { ComposerActionIcon, MobileConversationComposerProps } from "./MobileConversationComposer";
