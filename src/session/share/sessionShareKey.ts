import { serviceKey } from "../../base/locator";
import type { SessionShareService } from "./sessionShareApi";

// Apart from the service's code, which comes with the share sheet's first call.
export const SessionShareServiceKey = serviceKey<SessionShareService>("SessionShareService");
