import {
  CreationEntryMenu,
  type CreationFlowComposer,
  CreationFlowOpener,
  type CreationRequest,
  creationKindOf,
  creationPagesInSheets,
  creationRequestFromJson,
  creationRequestToJson,
} from "../../creation";
import type { ComposerCreationCardActions, ComposerCreationSeam } from "../../session";
import { lazyComponent } from "../../ui/lazy/lazyView";
import { loadOnTap } from "../../ui/lazy/loadOnTap";

// The card and the instruction of an attached request are one chunk that comes with the first
// request drawn or sent: a composer with no request attached (the home at start) loads neither.
const loadAttachedRequest = () => import("../../creation/requests/attachedRequest");

const CreationRequestCard = lazyComponent(() => loadAttachedRequest().then((m) => m.CreationRequestCard));

/** Guided creation in the composers: its entry, its request card, its forms and the request's codec. */
export const composerCreation: ComposerCreationSeam = {
  EntryMenu: CreationEntryMenu,
  renderRequest(request: CreationRequest, actions: ComposerCreationCardActions) {
    return <CreationRequestCard request={request} {...actions} />;
  },
  openFlows(composer: CreationFlowComposer) {
    return new CreationFlowOpener(composer, creationPagesInSheets());
  },
  kindOf: creationKindOf,
  async loadPrompt(request: CreationRequest, origin) {
    const code = await loadOnTap("creation-prompt", loadAttachedRequest, origin);
    return code?.creationRequestToPrompt(request);
  },
  toJson: creationRequestToJson,
  fromJson: creationRequestFromJson,
};
