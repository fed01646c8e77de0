/*
 * Points Capacitor's Android shell at the built web bundle and refuses mixed content.
 */
import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.quillmoor.ruiqi",
  appName: "芮栖",
  webDir: "dist",
  android: { allowMixedContent: false },
};

export default config;
