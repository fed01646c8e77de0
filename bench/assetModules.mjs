// Node loader hook for the bench: the session code imports stylesheets, pictures and the build's
// virtual modules, which only the bundler understands. Under Node a stylesheet is an empty class
// map, a picture its address and a virtual table empty; the bench measures none of them. The
// bundler's `import.meta.glob` becomes a call of `viteGlob.mjs`, which lists the same files.
const ASSET = /\.(svg|png|jpe?g|gif|webp|avif|woff2?|ttf|mp3|wav)$/;
const GLOB = /\bimport\.meta\.glob\s*\(/g;
const GLOB_HELPER = new URL("./viteGlob.mjs", import.meta.url).href;

export async function load(url, context, nextLoad) {
  if (url.startsWith("virtual:"))
    return { format: "module", source: "export default {};", shortCircuit: true };
  const path = url.split("?")[0] ?? url;
  if (path.endsWith(".css")) return { format: "module", source: "export default {};", shortCircuit: true };
  if (ASSET.test(path)) {
    return { format: "module", source: `export default ${JSON.stringify(path)};`, shortCircuit: true };
  }
  const loaded = await nextLoad(url, context);
  if (
    loaded.format !== "module" ||
    loaded.source === undefined ||
    !url.startsWith("file:") ||
    url === GLOB_HELPER
  )
    return loaded;
  const source = typeof loaded.source === "string" ? loaded.source : Buffer.from(loaded.source).toString();
  if (!source.includes("import.meta.glob") || source.includes("__viteGlob")) return loaded;
  const rewritten = source.replace(GLOB, "__viteGlob(import.meta.url, ");
  return {
    ...loaded,
    source: `import { viteGlob as __viteGlob } from ${JSON.stringify(GLOB_HELPER)};\n${rewritten}`,
  };
}
