import { lazy } from "react";

// The composer's views (and the editor library under them) load when a screen first shows a
// composer, not with the services that start the app.

export const MobileConversationComposer = lazy(() =>
  import("./MobileConversationComposer").then((m) => ({ default: m.MobileConversationComposer })),
);

export type { ComposerActionIcon, MobileConversationComposerProps } from "./MobileConversationComposer";
