// The app's own text assets (plug-in manifests), bundled with the build and read by their asset
// key ("assets/plugins/browser-harness/manifest.json"); each is its own small chunk.

const TEXT_ASSETS = import.meta.glob<string>("../../assets/plugins/*/*.json", {
  query: "?raw",
  import: "default",
});

/** The asset's text; fails when the build holds no asset under that key. */
export async function loadAssetText(key: string): Promise<string> {
  const load = TEXT_ASSETS[`../../${key}`];
  if (!load) throw new Error(`no bundled asset ${key}`);
  return load();
}
