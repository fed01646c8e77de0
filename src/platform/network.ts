import { Network } from "@capacitor/network";

export const ConnectivityKind = {
  none: "none",
  wifi: "wifi",
  mobile: "mobile",
  ethernet: "ethernet",
  bluetooth: "bluetooth",
  vpn: "vpn",
  satellite: "satellite",
  other: "other",
} as const;
export type ConnectivityKind = (typeof ConnectivityKind)[keyof typeof ConnectivityKind];

/** The platform's network reports: the current kinds, and a stream of changes. */
export interface NetworkStatusSource {
  current(): Promise<ConnectivityKind[]>;
  /** Resolves to the function that ends the subscription. */
  onChange(listener: (kinds: ConnectivityKind[]) => void): Promise<() => Promise<void>>;
}

function kindsOf(status: { connected: boolean; connectionType: string }): ConnectivityKind[] {
  if (!status.connected) return [ConnectivityKind.none];
  switch (status.connectionType) {
    case "wifi":
      return [ConnectivityKind.wifi];
    case "cellular":
      return [ConnectivityKind.mobile];
    case "none":
      return [ConnectivityKind.none];
    default:
      return [ConnectivityKind.other];
  }
}

/** Capacitor's network plugin: the phone's own reports, the browser's online state on the web. */
export class CapacitorNetworkStatus implements NetworkStatusSource {
  async current(): Promise<ConnectivityKind[]> {
    return kindsOf(await Network.getStatus());
  }
  async onChange(listener: (kinds: ConnectivityKind[]) => void): Promise<() => Promise<void>> {
    const handle = await Network.addListener("networkStatusChange", (s) => listener(kindsOf(s)));
    return () => handle.remove();
  }
}

/** A network the test switches by hand. @forTests */
export class ManualNetworkStatus implements NetworkStatusSource {
  kinds: ConnectivityKind[] = [ConnectivityKind.wifi];
  readonly #listeners = new Set<(kinds: ConnectivityKind[]) => void>();
  async current(): Promise<ConnectivityKind[]> {
    return this.kinds;
  }
  async onChange(listener: (kinds: ConnectivityKind[]) => void): Promise<() => Promise<void>> {
    this.#listeners.add(listener);
    return async () => {
      this.#listeners.delete(listener);
    };
  }
  emit(kinds: ConnectivityKind[]): void {
    this.kinds = kinds;
    for (const l of [...this.#listeners]) l(kinds);
  }
}
