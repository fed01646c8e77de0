/*
 * Exercises a real ServiceLocator, without mocks, on scoping, per-lifetime identity and disposal.
 * Each test builds its own locator, so the keys below can be shared: a key carries only a name,
 * and registrations live in the locator. Identity is read with toBe and a counter, disposal
 * through arrays that the dispose callbacks push to.
 */
import { describe, expect, it } from "vitest";
import { ServiceLocator, serviceKey } from "./locator";

/**
 * Registrations are stored under the key's name, so these names must differ or a second
 * registration in one scope throws.
 */
const A = serviceKey<{ id: number }>("A");
const B = serviceKey<{ id: number }>("B");
const C = serviceKey<{ id: number }>("C");
const E = serviceKey<{ id: number }>("E");
const F = serviceKey<object>("F");
const P = serviceKey<{ a: string; b: number }>("P");

describe("service locator", () => {
  it("makes a missing app-wide piece in the process scope, so a closing user scope keeps it", async () => {
    const l = new ServiceLocator();
    l.registerSingleton(B, { id: 7 });
    l.pushScope("user");
    const made = l.getOrRegister(A, () => ({ id: 1 }));
    // This make never runs: the lookup goes from the user scope down to the process scope and
    // finds the first object.
    expect(l.getOrRegister(A, () => ({ id: 2 }))).toBe(made);
    // One registered first (by start-up or a test) wins over the one `make` would give.
    expect(l.getOrRegister(B, () => ({ id: 3 }))).toEqual({ id: 7 });
    await l.popScope("user");
    expect(l.get(A)).toBe(made);
    await l.reset();
    expect(l.getOrRegister(A, () => ({ id: 4 }))).toEqual({ id: 4 });
  });

  it("gives each lifetime its own identity rule", async () => {
    const l = new ServiceLocator();
    let made = 0;
    l.registerFactory(F, () => ({}));
    l.registerLazySingleton(A, () => ({ id: ++made }));
    l.registerSingleton(B, { id: 99 });
    // An asynchronous make starts at registration, but get throws until its promise has settled,
    // hence getAsync below.
    l.registerSingletonAsync(C, async () => ({ id: 7 }));
    l.registerFactoryParam(P, (a: string, b: number) => ({ a, b }));
    expect(l.get(F)).not.toBe(l.get(F));
    expect(made).toBe(0);
    expect(l.get(A)).toBe(l.get(A));
    expect(made).toBe(1);
    expect(l.get(B).id).toBe(99);
    expect((await l.getAsync(C)).id).toBe(7);
    expect(l.getWith(P, "x", 2)).toEqual({ a: "x", b: 2 });
    expect(() => l.get(serviceKey("missing"))).toThrow(/not registered/);
  });

  it("disposes made lazy singletons newest first and skips the unmade", async () => {
    const l = new ServiceLocator();
    const disposed: string[] = [];
    l.registerLazySingleton(
      A,
      () => ({ id: 1 }),
      () => void disposed.push("A"),
    );
    l.registerLazySingleton(
      B,
      () => ({ id: 2 }),
      () => void disposed.push("B"),
    );
    l.registerLazySingleton(
      C,
      () => ({ id: 3 }),
      () => void disposed.push("C"),
    );
    // Each instance takes the next number when made: A 1, E 2 at its registration, C 3, F 4. B is
    // never asked for, so it has no instance to dispose.
    l.get(A);
    l.registerSingleton(E, { id: 5 }, () => void disposed.push("E"));
    l.get(C);
    l.pushScope();
    l.registerLazySingleton(
      F,
      () => ({}),
      () => void disposed.push("F"),
    );
    l.get(F);
    await l.reset();
    // A ready instance counts as made when it was registered.
    expect(disposed).toEqual(["F", "C", "E", "A"]);
    expect(l.isRegistered(A)).toBe(false);
  });

  it("goes on disposing when one dispose fails", async () => {
    const l = new ServiceLocator();
    const disposed: string[] = [];
    l.registerLazySingleton(
      A,
      () => ({ id: 1 }),
      () => void disposed.push("A"),
    );
    l.registerLazySingleton(
      B,
      () => ({ id: 2 }),
      () => {
        throw new Error("boom");
      },
    );
    l.get(A);
    // B is made last, so its failing dispose runs first; A being disposed afterwards shows the
    // loop went on.
    l.get(B);
    await l.reset();
    expect(disposed).toEqual(["A"]);
  });
});
