import type { ReactNode } from "react";
import { ConnectionBanner } from "../connection/ConnectionBanner";
import type { BannerClient } from "../connection/connectionBannerModel";

/**
 * The connection notice above the signed-in shell: the realtime connection banner, quiet by
 * default (no notice for the first connection, no "restored").
 */
export function ConnectionNoticeOverlay({
  client,
  quiet = true,
  children,
}: {
  /** None while nobody is signed in: the layer stays, so a sign-in does not remount the page. */
  client: BannerClient | undefined;
  quiet?: boolean;
  children: ReactNode;
}) {
  return (
    <ConnectionBanner client={client} reconnectOnly={quiet}>
      {children}
    </ConnectionBanner>
  );
}
