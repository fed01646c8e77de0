import type { ServiceLocator } from "../../base/locator";
import type { SignedInUser } from "../../core/auth/signedInUser";
import type { KeyValueStore } from "../../platform/keyValueStore";
import type { SecretSealer } from "../../platform/secretSealer";
import { ComposerDraftStoreKey, SealedComposerDraftStore } from "./drafts/composerDrafts";

/**
 * The composer's services of one signed-in user: the sealed drafts. Closing the user's scope (a
 * sign-out, a rejected token, a revoked consent) removes that user's drafts.
 */
export function registerComposerUserServices(
  locator: ServiceLocator,
  user: SignedInUser,
  platform: { readonly keyValueStore: KeyValueStore; readonly sealer: SecretSealer },
): void {
  // Without an id the drafts of different users could not be told apart: no drafts then.
  if (user.id === "") return;
  // Made at once: the drafts stored in an earlier session are removed too, used or not.
  locator.registerSingleton(
    ComposerDraftStoreKey,
    new SealedComposerDraftStore(platform.keyValueStore, platform.sealer, user.id),
    (drafts) => drafts.clearAll(),
  );
}
