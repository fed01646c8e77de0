import { StateHolder } from "../../base/holder";
import { type ServiceLocator, serviceKey } from "../../base/locator";
import { logError } from "../../base/log/logger";
import type { Subscribable } from "../../base/useHolder";
import type { UserProfile } from "../prefs/userProfile";
import { type SignedInUser, SignedInUserKey, signedInUserOf } from "./signedInUser";

export const USER_SCOPE = "user";

/** Registers the services that belong to one signed-in user, in the user's scope. */
export type UserServiceRegistration = (locator: ServiceLocator, user: SignedInUser) => void;

/**
 * Loads the registration of the user's services. The features' code comes in its own chunk, so a
 * screen shown to nobody signed in (the sign-in screen) never loads it.
 */
export type UserServiceLoader = () => Promise<UserServiceRegistration>;

export interface UserScopeState {
  readonly user: SignedInUser | undefined;
  /** Counts the scopes closed: a write of user data begun under an older count is stale. */
  readonly generation: number;
}

/**
 * The signed-in user's scope of the locator: the one lifetime of everything that belongs to a user
 * (the user's client, realtime connection and its keeper, caches, holders). Opening it registers
 * the user and every service of that user; closing it disposes them, newest first, so what a user
 * left behind (a socket, a cache, a draft) ends with the scope. Sign-in opens it, sign-out and a
 * rejected token close it.
 */
export class UserScope implements Subscribable<UserScopeState> {
  readonly #locator: ServiceLocator;
  readonly #load: UserServiceLoader;
  readonly #holder = new ScopeStateHolder({ user: undefined, generation: 0 });
  /** Bumped by every open and close: an open that finds it moved was overtaken and does nothing. */
  #ticket = 0;

  constructor(locator: ServiceLocator, load: UserServiceLoader) {
    this.#locator = locator;
    this.#load = load;
  }

  readonly subscribe = this.#holder.subscribe;
  readonly getSnapshot = this.#holder.getSnapshot;

  get state(): UserScopeState {
    return this.#holder.state;
  }

  get user(): SignedInUser | undefined {
    return this.state.user;
  }

  get isOpen(): boolean {
    return this.state.user !== undefined;
  }

  get generation(): number {
    return this.state.generation;
  }

  /**
   * Opens the scope for the user of this record; a record without a token opens nothing, and an
   * open overtaken by a close (or another open) while its services loaded does nothing either. When
   * the services cannot be loaded (their chunk failed) the error goes to the caller and nothing opens:
   * a user without services would meet broken screens.
   */
  async open(profile: UserProfile): Promise<SignedInUser | undefined> {
    const user = signedInUserOf(profile);
    if (!user) return undefined;
    if (this.state.user) throw new Error("A signed-in user's scope is already open");
    const ticket = ++this.#ticket;
    const register = await this.#load();
    if (ticket !== this.#ticket || this.state.user) return undefined;
    // Registration is synchronous once loaded, so nothing can close the scope halfway through it.
    this.#locator.pushScope(USER_SCOPE);
    this.#locator.registerSingleton(SignedInUserKey, user);
    try {
      register(this.#locator, user);
    } catch (error) {
      logError(`Opening the user's scope failed: ${String(error)}`, error);
    }
    this.#holder.set({ ...this.state, user });
    return user;
  }

  /** Disposes the user's services, newest first. Closing a closed scope only stops a pending open. */
  async close(): Promise<void> {
    this.#ticket += 1;
    if (!this.state.user && !this.#locator.hasScope(USER_SCOPE)) return;
    this.#holder.set({ user: undefined, generation: this.state.generation + 1 });
    if (this.#locator.hasScope(USER_SCOPE)) await this.#locator.popScope(USER_SCOPE);
  }
}

class ScopeStateHolder extends StateHolder<UserScopeState> {
  set(next: UserScopeState): void {
    this.emit(next);
  }
}

export const UserScopeKey = serviceKey<UserScope>("UserScope");
