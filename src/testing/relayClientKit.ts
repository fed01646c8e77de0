import { ManualClock } from "../platform/clock";
import type { RelaySocket } from "../platform/relaySocket";
import { DeviceRelayClient } from "../relay/client/deviceRelayClient";
import type { RelaySettings } from "../relay/client/relaySettings";
import { type DesktopSessionCommand, DeviceRelayCommandAction } from "../relay/client/sessionCommand";

// The relay client against scripted sockets and a manual clock: what its unit tests drive.

export interface SentEnvelope {
  readonly type: string;
  readonly request_id: string;
  readonly data: Record<string, unknown>;
}

/** A relay socket as the test scripts it; heartbeats are answered, as the relay does. */
export class FakeRelaySocket implements RelaySocket {
  readonly sent: SentEnvelope[] = [];
  #onMessage: (frame: string) => void = () => {};
  #onClose: () => void = () => {};
  closed = false;
  answerHeartbeats = true;
  send(text: string): void {
    const envelope = JSON.parse(text) as SentEnvelope;
    this.sent.push(envelope);
    if (envelope.type === "heartbeat" && this.answerHeartbeats)
      this.receive("heartbeat.ack", {}, envelope.request_id);
  }
  onMessage(listener: (frame: string | Uint8Array) => void): void {
    this.#onMessage = listener;
  }
  onError(): void {}
  onClose(listener: () => void): void {
    this.#onClose = listener;
  }
  async close(): Promise<void> {
    this.closed = true;
  }
  receive(type: string, data: Record<string, unknown> = {}, requestId = ""): void {
    this.#onMessage(JSON.stringify({ version: 1, type, request_id: requestId, timestamp: 0, data }));
  }
  /** The link ends without a word (a cut cable, a relay gone). */
  end(): void {
    this.#onClose();
  }
  ofType(type: string): SentEnvelope[] {
    return this.sent.filter((m) => m.type === type);
  }
}

export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

export function relayHarness(
  settings: Partial<RelaySettings> = {},
  options: { refuse?: boolean; deviceId?: string; baseUrl?: string } = {},
) {
  const clock = new ManualClock(1_000_000);
  const sockets: FakeRelaySocket[] = [];
  let opens = 0;
  const client = new DeviceRelayClient({
    clock,
    baseUrl: () => options.baseUrl ?? "https://api.example.test/base?x=1",
    token: async () => "token-1",
    connector: async () => {
      opens += 1;
      if (options.refuse) throw new Error("refused");
      const socket = new FakeRelaySocket();
      sockets.push(socket);
      return socket;
    },
    preferences: { getString: async () => options.deviceId ?? "phone-1", setString: async () => true },
    deviceName: () => "Phone",
    platform: "android",
    settings,
  });
  const socket = () => sockets.at(-1) as FakeRelaySocket;
  const advance = async (ms: number) => {
    clock.advance(ms);
    await flush();
  };
  return { clock, client, socket, sockets, opens: () => opens, advance };
}

export type RelayHarness = ReturnType<typeof relayHarness>;

/** A phone connected with desktop mode active on the desktop "d1". */
export async function connectedWithDesktop(settings: Partial<RelaySettings> = {}): Promise<RelayHarness> {
  const h = relayHarness(settings);
  await h.client.start("mobile");
  h.socket().receive("presence.snapshot", {
    desktops: [{ device_id: "d1", device_name: "Desk", online: true, platform: "darwin" }],
  });
  const activation = h.client.enterDesktopMode("d1");
  await flush();
  const request = h.socket().ofType("desktop_mode.activate").at(-1);
  h.socket().receive("desktop_mode.activated", { desktop_device_id: "d1" }, request?.request_id);
  await activation;
  return h;
}

/** Answers the latest activation the phone sent, as the relay confirming it. */
export function confirmActivation(h: RelayHarness, desktopId = "d1"): void {
  const request = h.socket().ofType("desktop_mode.activate").at(-1);
  h.socket().receive("desktop_mode.activated", { desktop_device_id: desktopId }, request?.request_id);
}

/** A continue command of session "s" sent to the active desktop; its failure is caught. */
export async function sendContinue(h: RelayHarness, instruction = "hi") {
  const submission = await h.client.continueOnDesktop({
    instruction,
    projectId: "p",
    resourceIds: [],
    sessionId: "s",
    studioId: "st",
  });
  let failure: unknown;
  let result: unknown;
  submission.result.then(
    (r) => {
      result = r;
    },
    (e: unknown) => {
      failure = e;
    },
  );
  return { submission, failure: () => failure, result: () => result };
}

/** A continue command of session "s" as the desktop reads it, with the fields a test changes. */
export function continueCommand(values: Partial<DesktopSessionCommand> = {}): DesktopSessionCommand {
  return {
    requestId: "r1",
    action: DeviceRelayCommandAction.continueSession,
    desktopDeviceId: "d1",
    studioId: "st",
    projectId: "p",
    sessionId: "s",
    instruction: "go",
    resourceIds: [],
    title: "",
    executionModel: "",
    ...values,
  };
}
