/*
 * Drives the permission gate through short scripts of events and compares the state it ends in.
 * The table covers how tokens order requests and how the gate moves between healthy, suspect and
 * degraded; a separate test covers token numbering and recognition of the error.
 */
import { describe, expect, it } from "vitest";
import { ALREADY_REQUESTING_MESSAGE, NativePermissionRequestGate } from "./permissionGate";
import { PlatformError } from "./platformError";

const already = (code = "ERROR_ALREADY_REQUESTING_PERMISSIONS") =>
  new PlatformError(code, ALREADY_REQUESTING_MESSAGE);

/**
 * One event and the token of the request it belongs to; an undefined token stands for an error
 * raised before the native call.
 */
type Step = ["abandon", number] | ["answer", number] | ["already", number | undefined] | ["other", number];

/**
 * Plays the steps on a new gate, so rows cannot affect one another.
 */
function run(steps: readonly Step[]): string {
  const gate = new NativePermissionRequestGate();
  for (const [kind, token] of steps) {
    if (kind === "abandon") gate.markNativeGateSuspect(token);
    else if (kind === "answer") gate.noteNativeRequestReturned(token);
    else if (kind === "already") gate.noteAlreadyRequestingError(token, already());
    else gate.noteAlreadyRequestingError(token, new PlatformError("OTHER", ALREADY_REQUESTING_MESSAGE));
  }
  // Gives the health, plus "@" and the token while one is held. A bare "degraded" or "healthy"
  // therefore also proves that the suspect token was cleared.
  return `${gate.health}${gate.suspectToken === undefined ? "" : `@${gate.suspectToken}`}`;
}

describe("the native permission request gate", () => {
  it.each<[string, Step[], string]>([
    ["one already-requesting error makes it suspect", [["already", 1]], "suspect@1"],
    [
      "a second from the same request degrades it",
      [
        ["already", 1],
        ["already", 1],
      ],
      "degraded",
    ],
    [
      "a second from an older request does not",
      [
        ["already", 2],
        ["already", 1],
      ],
      "suspect@2",
    ],
    [
      "an error raised before the native call never counts",
      [
        ["already", undefined],
        ["already", undefined],
      ],
      "healthy",
    ],
    [
      "the same message with another code is no such error",
      [
        ["other", 1],
        ["other", 1],
      ],
      "healthy",
    ],
    [
      "an abandoned request 3 and a late answer of 2 stay suspect",
      [
        ["abandon", 3],
        ["answer", 2],
      ],
      "suspect@3",
    ],
    [
      "an answer of request 4 heals it",
      [
        ["abandon", 3],
        ["answer", 4],
      ],
      "healthy",
    ],
    [
      "a smaller abandoned token keeps the larger one",
      [
        ["abandon", 3],
        ["abandon", 2],
      ],
      "suspect@3",
    ],
    [
      "degraded is final",
      [
        ["already", 1],
        ["already", 2],
        ["answer", 9],
        ["abandon", 10],
      ],
      "degraded",
    ],
  ])("%s", (_name, steps, result) => {
    // In the last row, error 1 gives suspect@1 and error 2, being no older, degrades the gate;
    // answer 9 and abandonment 10 then change nothing.
    expect(run(steps)).toBe(result);
  });

  it("hands out growing tokens from 1 and knows both codes of the error", () => {
    const gate = new NativePermissionRequestGate();
    expect([gate.takeToken(), gate.takeToken()]).toEqual([1, 2]);
    expect(gate.noteAlreadyRequestingError(1, already("PermissionHandler.PermissionManager"))).toBe(true);
    // The right message on a plain error without a code is not enough.
    expect(gate.noteAlreadyRequestingError(1, new Error(ALREADY_REQUESTING_MESSAGE))).toBe(false);
  });
});
