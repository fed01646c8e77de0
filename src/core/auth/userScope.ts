import { type ServiceLocator, serviceKey } from "../../base/locator";
import { logError } from "../../base/log/logger";
import type { UserProfile } from "../prefs/userProfile";
import { resetUserScopedServices } from "./resetUserScopedServices";
import { type SignedInUser, SignedInUserKey, signedInUserOf } from "./signedInUser";

export const USER_SCOPE = "user";

/** Registers the services that belong to one signed-in user, in the user's scope. */
export type UserServiceRegistration = (locator: ServiceLocator, user: SignedInUser) => void;

/**
 * The signed-in user's scope of the locator. Opening it registers the user and every service of
 * that user; closing it resets the user-scoped services in their fixed order and then disposes the
 * scope's services, newest first. Sign-in opens it, sign-out and a rejected token close it.
 */
export class UserScope {
  readonly #locator: ServiceLocator;
  readonly #register: UserServiceRegistration;
  #user: SignedInUser | undefined;

  constructor(locator: ServiceLocator, register: UserServiceRegistration) {
    this.#locator = locator;
    this.#register = register;
  }

  get user(): SignedInUser | undefined {
    return this.#user;
  }

  get isOpen(): boolean {
    return this.#user !== undefined;
  }

  /** Opens the scope for the user of this record; a record without a token opens nothing. */
  open(profile: UserProfile): SignedInUser | undefined {
    const user = signedInUserOf(profile);
    if (!user) return undefined;
    if (this.#user) throw new Error("A signed-in user's scope is already open");
    this.#locator.pushScope(USER_SCOPE);
    this.#locator.registerSingleton(SignedInUserKey, user);
    this.#user = user;
    try {
      this.#register(this.#locator, user);
    } catch (error) {
      logError(`Opening the user's scope failed: ${String(error)}`, error);
    }
    return user;
  }

  /** Resets in the fixed order, then forgets the user's services. Closing a closed scope still resets. */
  async close(): Promise<void> {
    try {
      await resetUserScopedServices(this.#locator);
    } finally {
      if (this.#user) {
        this.#user = undefined;
        if (this.#locator.hasScope(USER_SCOPE)) await this.#locator.popScope(USER_SCOPE);
      }
    }
  }
}

export const UserScopeKey = serviceKey<UserScope>("UserScope");
