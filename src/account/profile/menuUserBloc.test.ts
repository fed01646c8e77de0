/*
 * Checks which events make the menu holder publish, and that a new profile leaves the rest of its
 * state alone.
 */
import { expect, it } from "vitest";
import { UserProfile } from "../../core/prefs/userProfile";
import { MenuUserBloc } from "./menuUserBloc";

it("starts empty, ignores the initial event and replaces only the user on a new profile", async () => {
  const bloc = new MenuUserBloc(new UserProfile({ uuid: "u1" }));
  expect(bloc.state.workspaces).toBeUndefined();
  expect(bloc.state.successOrFailure).toBeUndefined();
  let published = 0;
  bloc.subscribe(() => published++);
  bloc.add({ type: "initial" });
  await bloc.settled();
  expect(published).toBe(0);
  const next = new UserProfile({ uuid: "u2" });
  bloc.add({ type: "didReceiveUserProfile", newUserProfile: next });
  // The repeat carries the same profile object, so the two events together must publish once.
  bloc.add({ type: "didReceiveUserProfile", newUserProfile: next });
  // Events are awaited before the count is read.
  await bloc.settled();
  expect(published).toBe(1);
  expect(bloc.state.userProfile).toBe(next);
  expect(bloc.state.successOrFailure).toBeUndefined();
});
