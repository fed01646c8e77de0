export * from "./share/openSessionShareSheet";
export * from "./share/SessionShareSheet";
export * from "./share/ShareSheetBlocks";
export * from "./share/ShareSheetGlyph";
export * from "./share/ShareSheetTheme";
export * from "./share/sessionShareApi";
export * from "./share/share";
export * from "./share/shareSheet";
