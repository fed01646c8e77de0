/*
 * Holds the account menu's state and changes it through events: a received profile goes through
 * `handle`, which emits a copy of the state with only the user replaced. The request trackers sit
 * beside that state, so changing them publishes nothing to its subscribers.
 */
import { EventHolder } from "../../base/holder";
import type { ApiResult } from "../../core/api/apiResult";
import type { UserProfile, UserWorkspace } from "../../core/prefs/userProfile";

export interface MenuUserState {
  readonly userProfile: UserProfile;
  readonly workspaces?: readonly UserWorkspace[];
  /** The outcome of the last account request; undefined while none has finished. */
  readonly successOrFailure: ApiResult<string> | undefined;
}

export type MenuUserEvent =
  | { readonly type: "initial" }
  | { readonly type: "didReceiveUserProfile"; readonly newUserProfile: UserProfile };

/** A change-notifying cell that tracks one pending account request. */
export class PendingOperationTracker<T> {
  value: T | undefined = undefined;
  readonly listeners = new Set<() => void>();
  started = 0;
  finished = 0;
}

export function initialMenuUserState(user: UserProfile): MenuUserState {
  return { userProfile: user, successOrFailure: undefined };
}

/** The account menu's view of the signed-in user. */
export class MenuUserBloc extends EventHolder<MenuUserEvent, MenuUserState> {
  readonly profileRequests = new PendingOperationTracker<UserProfile>();
  accountRequests = new PendingOperationTracker<unknown>();

  constructor(user: UserProfile) {
    super(initialMenuUserState(user));
  }

  resetAccountTracker(): void {
    // A new tracker replaces the old one, so listeners and counts stay behind on the old object;
    // read the field again after a reset.
    this.accountRequests = new PendingOperationTracker<unknown>();
  }

  protected handle(event: MenuUserEvent): void {
    switch (event.type) {
      case "initial":
        return;
      case "didReceiveUserProfile":
        // The spread carries the workspaces and the last outcome over unchanged.
        this.emit({ ...this.state, userProfile: event.newUserProfile });
        return;
      default: {
        // Adding an event type without a case for it fails type checking here; an unknown event at
        // run time throws.
        const never: never = event;
        throw new Error(`Unknown menu event ${String(never)}`);
      }
    }
  }
}
