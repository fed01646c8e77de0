import { logWarning } from "../../base/log/logger";
import { type ApiFailure, type ApiResult, type ApiSuccess, ErrorCode } from "../api/apiResult";

// An uploaded object becomes the user's file when the service registers it. The object key names
// one upload, and the service keeps one resource per key: a registration whose answer was lost is
// asked again under the same key and comes back as the same file, where a fresh upload of the
// same bytes would be a second one.

/** The registration of one stored object, as the service's add-resource call takes it. */
export interface ResourceRegistration {
  readonly filename: string;
  readonly size: number;
  readonly oss_key: string;
  readonly purpose: string;
}

/** How a registration ended: registered, refused by the service, or not known (no answer came). */
export type RegistrationOutcome =
  | { readonly kind: "registered"; readonly reply: ApiSuccess }
  | { readonly kind: "refused"; readonly reply: ApiFailure }
  | { readonly kind: "unanswered"; readonly cause: unknown };

/** How often a registration is asked while no answer comes. */
export const REGISTRATION_ATTEMPTS = 3;

/**
 * Registers a stored object, asking again under the same key while no answer comes. Only a
 * refusal the service answered means the object is not the user's file; after an unanswered one it
 * may be, so the object must stay.
 */
export async function registerUploadedObject(
  add: (registration: ResourceRegistration) => Promise<ApiResult>,
  registration: ResourceRegistration,
): Promise<RegistrationOutcome> {
  let cause: unknown;
  for (let attempt = 1; attempt <= REGISTRATION_ATTEMPTS; attempt++) {
    try {
      const reply = await add(registration);
      if (reply.success) return { kind: "registered", reply };
      if (reply.code !== ErrorCode.NoReply) return { kind: "refused", reply };
      cause = reply.message;
    } catch (error) {
      // A request that could not be made, or whose connection broke: no answer either.
      cause = error;
    }
    logWarning(`Registering ${registration.oss_key} got no answer (attempt ${attempt})`, cause);
  }
  return { kind: "unanswered", cause };
}

/**
 * The stored objects whose registration got no answer, by the file they came from (kept by the
 * screen that uploads): the file's retry registers that object again rather than storing it anew.
 */
export type UnansweredRegistrations<K> = Map<K, ResourceRegistration>;
