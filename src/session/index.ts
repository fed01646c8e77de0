export * from "./share/sessionShareApi";
export * from "./share/share";
export * from "./share/shareSheet";
