import { logError } from "./log/logger";

// The process registry of services. Lifetimes: factory, factory with parameters, lazy singleton,
// singleton and asynchronous singleton. A reset disposes what was made, newest first.

declare const serviceType: unique symbol;

export interface ServiceKey<T> {
  readonly name: string;
  readonly [serviceType]?: T;
}

export function serviceKey<T>(name: string): ServiceKey<T> {
  return Object.freeze({ name }) as ServiceKey<T>;
}

type Dispose<T> = (instance: T) => void | Promise<void>;

type Registration =
  | { kind: "factory"; make: (locator: ServiceLocator) => unknown }
  | { kind: "factoryParam"; make: (a: unknown, b: unknown, locator: ServiceLocator) => unknown }
  | {
      kind: "lazy";
      make: (locator: ServiceLocator) => unknown;
      dispose?: Dispose<unknown>;
      instance?: { value: unknown; made: number };
    }
  | { kind: "singleton"; instance: { value: unknown; made: number }; dispose?: Dispose<unknown> }
  | { kind: "async"; ready: Promise<unknown>; instance?: { value: unknown } };

export class ServiceNotRegisteredError extends Error {
  constructor(name: string) {
    super(`Service ${name} is not registered`);
    this.name = "ServiceNotRegisteredError";
  }
}

interface Scope {
  readonly name: string;
  readonly registrations: Map<string, Registration>;
}

export class ServiceLocator {
  readonly #scopes: Scope[] = [{ name: "process", registrations: new Map() }];
  #made = 0;

  get #top(): Map<string, Registration> {
    return (this.#scopes[this.#scopes.length - 1] as Scope).registrations;
  }

  #find(key: ServiceKey<unknown>): Registration | undefined {
    for (let i = this.#scopes.length - 1; i >= 0; i--) {
      const found = this.#scopes[i]?.registrations.get(key.name);
      if (found) return found;
    }
    return undefined;
  }

  #add(key: ServiceKey<unknown>, registration: Registration): void {
    if (this.#top.has(key.name)) throw new Error(`Service ${key.name} is already registered`);
    this.#top.set(key.name, registration);
  }

  registerFactory<T>(key: ServiceKey<T>, make: (locator: ServiceLocator) => T): void {
    this.#add(key, { kind: "factory", make });
  }

  registerFactoryParam<T, A, B = undefined>(
    key: ServiceKey<T>,
    make: (a: A, b: B, locator: ServiceLocator) => T,
  ): void {
    this.#add(key, {
      kind: "factoryParam",
      make: make as (a: unknown, b: unknown, locator: ServiceLocator) => unknown,
    });
  }

  registerLazySingleton<T>(
    key: ServiceKey<T>,
    make: (locator: ServiceLocator) => T,
    dispose?: Dispose<T>,
  ): void {
    this.#add(key, { kind: "lazy", make, dispose: dispose as Dispose<unknown> | undefined });
  }

  /** A ready instance; `dispose` runs when its scope closes, in the same newest-first order. */
  registerSingleton<T>(key: ServiceKey<T>, instance: T, dispose?: Dispose<T>): void {
    this.#add(key, {
      kind: "singleton",
      instance: { value: instance, made: ++this.#made },
      dispose: dispose as Dispose<unknown> | undefined,
    });
  }

  registerSingletonAsync<T>(key: ServiceKey<T>, make: () => Promise<T>): void {
    const registration: Registration = { kind: "async", ready: Promise.resolve() };
    registration.ready = make().then((value) => {
      registration.instance = { value };
      return value;
    });
    registration.ready.catch(() => {});
    this.#add(key, registration);
  }

  isRegistered(key: ServiceKey<unknown>): boolean {
    return this.#find(key) !== undefined;
  }

  /** True when the service is registered and its instance already exists. */
  isCreated(key: ServiceKey<unknown>): boolean {
    const r = this.#find(key);
    if (!r) return false;
    switch (r.kind) {
      case "singleton":
        return true;
      case "lazy":
      case "async":
        return r.instance !== undefined;
      case "factory":
      case "factoryParam":
        return false;
      default:
        return assertNever(r);
    }
  }

  get<T>(key: ServiceKey<T>): T {
    const r = this.#find(key);
    if (!r) throw new ServiceNotRegisteredError(key.name);
    switch (r.kind) {
      case "factory":
        return r.make(this) as T;
      case "factoryParam":
        return r.make(undefined, undefined, this) as T;
      case "lazy":
        if (!r.instance) r.instance = { value: r.make(this), made: ++this.#made };
        return r.instance.value as T;
      case "singleton":
        return r.instance.value as T;
      case "async":
        if (!r.instance) throw new Error(`Service ${key.name} is not ready yet`);
        return r.instance.value as T;
      default:
        return assertNever(r);
    }
  }

  getWith<T, A, B = undefined>(key: ServiceKey<T>, a: A, b?: B): T {
    const r = this.#find(key);
    if (!r) throw new ServiceNotRegisteredError(key.name);
    if (r.kind !== "factoryParam") return this.get(key);
    return r.make(a, b, this) as T;
  }

  async getAsync<T>(key: ServiceKey<T>): Promise<T> {
    const r = this.#find(key);
    if (!r) throw new ServiceNotRegisteredError(key.name);
    if (r.kind === "async") return (await r.ready) as T;
    return this.get(key);
  }

  /**
   * The service when it is registered; else `make` is registered as a lazy singleton of the process
   * scope and its instance returned. For the app-wide pieces that call sites without a constructor
   * reach (the notice board, the sheet stack, the screen table): start-up or a test may register its
   * own first, a reset forgets it, and a user scope closing never takes it along.
   */
  getOrRegister<T>(key: ServiceKey<T>, make: () => T, dispose?: Dispose<T>): T {
    if (!this.#find(key)) {
      (this.#scopes[0] as Scope).registrations.set(key.name, {
        kind: "lazy",
        make,
        dispose: dispose as Dispose<unknown> | undefined,
      });
    }
    return this.get(key);
  }

  /** Returns the service when it is registered, else undefined. */
  maybeGet<T>(key: ServiceKey<T>): T | undefined {
    return this.isRegistered(key) ? this.get(key) : undefined;
  }

  /** Opens a scope; what is registered next belongs to it until it is closed. */
  pushScope(name = "scope"): void {
    this.#scopes.push({ name, registrations: new Map() });
  }

  /** True when a scope of that name is open. */
  hasScope(name: string): boolean {
    return this.#scopes.some((s) => s.name === name);
  }

  /**
   * Closes the newest scope, which must be the one named: its services are disposed newest first
   * and its registrations forgotten, so the scope below shows through again.
   */
  async popScope(name: string): Promise<void> {
    const top = this.#scopes[this.#scopes.length - 1] as Scope;
    if (this.#scopes.length === 1 || top.name !== name) {
      throw new Error(`Scope ${name} is not the newest open scope`);
    }
    this.#scopes.pop();
    await disposeScope(top.registrations);
  }

  /** Disposes and forgets every registration, newest scope first, each newest first. */
  async reset(): Promise<void> {
    while (this.#scopes.length > 1) {
      const scope = this.#scopes.pop() as Scope;
      await disposeScope(scope.registrations);
    }
    await disposeScope(this.#top);
  }
}

type Disposable = Extract<Registration, { kind: "lazy" | "singleton" }>;

async function disposeScope(scope: Map<string, Registration>): Promise<void> {
  // Newest made first: a service may use what existed when it was made, never the reverse.
  const made = [...scope.values()]
    .filter((r): r is Disposable => (r.kind === "lazy" || r.kind === "singleton") && r.instance !== undefined)
    .sort((a, b) => (b.instance?.made ?? 0) - (a.instance?.made ?? 0));
  scope.clear();
  for (const r of made) {
    if (r.instance && r.dispose) {
      try {
        await r.dispose(r.instance.value);
      } catch (error) {
        // One service failing to end must not keep the others running.
        logError(`Service dispose failed: ${String(error)}`, error);
      }
    }
  }
}

export function assertNever(value: never): never {
  throw new Error(`Unexpected value: ${String(value)}`);
}

/** The app's one locator. Only composition code (registration, route builders, start-up) reads it. */
export const locator = new ServiceLocator();
