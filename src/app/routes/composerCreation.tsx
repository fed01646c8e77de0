import {
  CreationEntryMenu,
  type CreationFlowComposer,
  CreationFlowOpener,
  type CreationRequest,
  CreationRequestCard,
  creationKindOf,
  creationPagesInSheets,
  creationRequestFromJson,
  creationRequestToJson,
  creationRequestToPrompt,
} from "../../creation";
import type { ComposerCreationCardActions, ComposerCreationSeam } from "../../session";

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
  toPrompt: creationRequestToPrompt,
  toJson: creationRequestToJson,
  fromJson: creationRequestFromJson,
};
