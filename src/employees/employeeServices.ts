/*
 * Types only: the set of services handed to the employee pages, for reading and editing employees,
 * their memory and their learning.
 */
import type { Clock } from "../platform/clock";
import type { VirtualHumanApi } from "./api/virtualHumanApi";
import type { EmployeeLearnSource, EmployeeMemorySource, LearnTaskEvents } from "./memory/memoryContract";
import type { PickLearnFile } from "./memory/memoryEnv";

/** What the employee pages work with, composed by the route from the user's services. */
export interface EmployeePageServices {
  /**
   * A page that calls a further endpoint has to add its name here first, or it won't compile.
   */
  readonly api: Pick<
    VirtualHumanApi,
    | "listVirtualHumans"
    | "listCapabilities"
    | "getVirtualHuman"
    | "copyVirtualHuman"
    | "deleteVirtualHuman"
    | "updateVirtualHuman"
    | "generateSample"
    | "loadPresetAvatars"
    | "previewChat"
  >;
  readonly memory: EmployeeMemorySource;
  readonly learning: EmployeeLearnSource;
  readonly events?: LearnTaskEvents;
  readonly clock: Clock;
  readonly pickFile: PickLearnFile;
}
