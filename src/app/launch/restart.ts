import { serviceKey } from "../../base/locator";

/** Runs start-up again in this process (the consent withdrawal's restart); registered by start-up. */
export const RestartAppKey = serviceKey<() => Promise<void>>("RestartApp");
