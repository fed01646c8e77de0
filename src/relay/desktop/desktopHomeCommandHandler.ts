import { DeviceRelayRole } from "../../domain/session";
import type { RelayCommandHandler } from "../client/desktopRole";
import {
  type DesktopCommandResult,
  DeviceRelayConnectionState,
  type RelayMobileDevice,
} from "../client/relayEnvelope";
import { NOT_SUBMITTED_DETAILS, relayError } from "../client/relayErrors";
import type { DesktopSessionCommand } from "../client/sessionCommand";
import type { DesktopCommandQueue } from "./desktopCommandQueue";

// The desktop home's side of a phone's command: the takeover must still be on, the command joins
// the queue, and before it runs the home opens the studio session view it names, which then takes
// the command.

export const DESKTOP_SESSION_ROUTE = "/ai_studio_v4";
const MAX_HISTORY = 100;

/** Where the desktop home navigates: the session view opens at a location with its arguments. */
export interface DesktopNavigation {
  go(location: string, args: Readonly<Record<string, string>>): void;
}

/** The locations the home went to, as the desktop's back navigation reads them. */
export class NavigationHistory {
  readonly #entries: { readonly location: string; readonly args: Readonly<Record<string, string>> }[] = [];

  get entries() {
    return [...this.#entries];
  }

  /** Adds the location unless the last entry is the same place; at most 100 are kept. */
  record(location: string, args: Readonly<Record<string, string>>): void {
    if (this.#entries.at(-1)?.location === location) return;
    this.#entries.push({ location, args });
    while (this.#entries.length > MAX_HISTORY) this.#entries.shift();
  }
}

interface TakeoverView {
  readonly role: DeviceRelayRole;
  readonly connectionState: DeviceRelayConnectionState;
  readonly mobileDevices: readonly RelayMobileDevice[];
}

/** A phone holds this desktop: the desktop role, connected, with a phone in its takeover. */
export function isDesktopTakeoverActive(relay: TakeoverView): boolean {
  return (
    relay.role === DeviceRelayRole.desktop &&
    relay.connectionState === DeviceRelayConnectionState.connected &&
    relay.mobileDevices.length > 0
  );
}

/** The session view's arguments: the ids the command names, and the sessions section. */
export function sessionViewArgs(command: DesktopSessionCommand): Record<string, string> {
  const args: Record<string, string> = {};
  if (command.studioId !== "") args.studioId = command.studioId;
  if (command.projectId !== "") args.projectId = command.projectId;
  if (command.sessionId !== "") args.sessionId = command.sessionId;
  args.initialSection = "sessions";
  return args;
}

export class DesktopHomeCommandHandler implements RelayCommandHandler {
  #navigation: DesktopNavigation | undefined;

  constructor(
    private readonly relay: TakeoverView,
    private readonly queue: DesktopCommandQueue,
    private readonly history: NavigationHistory = new NavigationHistory(),
  ) {}

  /** The home is shown (with its navigation) or gone (none). */
  setNavigation(navigation: DesktopNavigation | undefined): void {
    this.#navigation = navigation;
  }

  run(command: DesktopSessionCommand): Promise<DesktopCommandResult> {
    return this.handleCommand(command);
  }

  async handleCommand(command: DesktopSessionCommand): Promise<DesktopCommandResult> {
    if (!this.#navigation) throw relayError("desktop_home_unavailable", "Desktop home is unavailable");
    if (!isDesktopTakeoverActive(this.relay))
      throw relayError(
        "desktop_takeover_released",
        "Desktop takeover ended before command execution",
        NOT_SUBMITTED_DETAILS,
      );
    this.queue.reopen();
    return this.queue.enqueue(command, (c) => this.openSessionView(c));
  }

  /** Run by the queue before it waits for the session view. */
  openSessionView(command: DesktopSessionCommand): void {
    const navigation = this.#navigation;
    if (!navigation || !isDesktopTakeoverActive(this.relay))
      throw relayError(
        "desktop_takeover_released",
        "Desktop takeover ended before view preparation",
        NOT_SUBMITTED_DETAILS,
      );
    const args = sessionViewArgs(command);
    this.history.record(DESKTOP_SESSION_ROUTE, args);
    navigation.go(DESKTOP_SESSION_ROUTE, args);
  }
}
