declare const __BUILD_ENV__: { BASE_URL: string; WEBSOCKET_URL: string; WEBSITE_URL: string };
declare const __APP_VERSION__: string;
declare const __APP_BUILD_NUMBER__: string;
declare const __LOG_COLLECTOR_ADDRESS__: string;
/** True in builds made for the browser tests: adds the shared-view preview page. */
declare const __UI_KIT_PREVIEW__: boolean;
/** The fixed themes' tonal schemes, worked out at build time (scripts/fixedTonalSchemesPlugin.mjs). */
declare module "virtual:fixed-tonal-schemes" {
  const table: {
    readonly roles: readonly string[];
    readonly schemes: Readonly<Record<string, readonly number[]>>;
  };
  export default table;
}
/** The fixed themes' tonal schemes a screen before sign-in does not need. */
declare module "virtual:fixed-tonal-schemes/others" {
  const table: {
    readonly roles: readonly string[];
    readonly schemes: Readonly<Record<string, readonly number[]>>;
  };
  export default table;
}
/** One part of a translation table, cut at build time (scripts/textPartsPlugin.mjs). */
declare module "*.json?part=shell" {
  const table: Record<string, unknown>;
  export default table;
}
declare module "*.json?part=home" {
  const table: Record<string, unknown>;
  export default table;
}
declare module "*.json?part=consent" {
  const table: Record<string, unknown>;
  export default table;
}
declare module "*.json?part=screens" {
  const table: Record<string, unknown>;
  export default table;
}
