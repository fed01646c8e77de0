import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.quillmoor.ruiqi",
  appName: "vandrelle",
  webDir: "dist",
  android: { allowMixedContent: false },
};

export default config;
