import { lazyComponent } from "../../../ui/lazy/lazyView";

// The composer's views (and the editor library under them) load when a screen first shows a
// composer, not with the services that start the app.

export const MobileConversationComposer = lazyComponent(() =>
  import("./MobileConversationComposer").then((m) => m.MobileConversationComposer),
);

export type { ComposerActionIcon, MobileConversationComposerProps } from "./MobileConversationComposer";
