import { Capacitor, registerPlugin } from "@capacitor/core";

/** Sends one UDP datagram. Browsers have none; the phone shell provides a native plugin. */
export interface DatagramSender {
  send(host: string, port: number, bytes: Uint8Array): Promise<void>;
}

interface UdpPlugin {
  send(options: { host: string; port: number; data: string }): Promise<void>;
}

const UdpLog = registerPlugin<UdpPlugin>("UdpLog");

function base64(bytes: Uint8Array): string {
  let binary = "";
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

export class CapacitorDatagramSender implements DatagramSender {
  async send(host: string, port: number, bytes: Uint8Array): Promise<void> {
    if (!Capacitor.isNativePlatform()) throw new Error("Datagrams are not available in a browser");
    await UdpLog.send({ host, port, data: base64(bytes) });
  }
}

/** Records datagrams instead of sending them. @forTests */
export class RecordingDatagramSender implements DatagramSender {
  readonly sent: { host: string; port: number; bytes: Uint8Array }[] = [];
  async send(host: string, port: number, bytes: Uint8Array): Promise<void> {
    this.sent.push({ host, port, bytes });
  }
}

export const LOG_COLLECTOR_PORT = 10000;
const IPV4_RE = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/** The collector address is a build setting: a numeric IPv4 address, never a name to look up. */
export function logCollectorAddress(): string {
  return __LOG_COLLECTOR_ADDRESS__.trim();
}

/** Sends one log line as one UTF-8 datagram to port 10000 of the collector. */
export async function sendUdpLogDatagram(
  sender: DatagramSender,
  line: string,
  address = logCollectorAddress(),
): Promise<void> {
  if (!IPV4_RE.test(address)) throw new Error("Log collector address is not a numeric IPv4 address");
  await sender.send(address, LOG_COLLECTOR_PORT, new TextEncoder().encode(line));
}
