import { serviceKey } from "../../base/locator";
import type { RealtimeClient } from "./realtimeClient";

/** The signed-in user's realtime client; a module of its own so naming it loads no client. */
export const RealtimeClientKey = serviceKey<RealtimeClient>("RealtimeClient");
