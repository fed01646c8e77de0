// Node loader hook for the bench: the session code imports stylesheets, pictures and the build's
// virtual modules, which only the bundler understands. Under Node a stylesheet is an empty class
// map, a picture its address and a virtual table empty; the bench measures none of them.
const ASSET = /\.(svg|png|jpe?g|gif|webp|avif|woff2?|ttf|mp3|wav)$/;

export async function load(url, context, nextLoad) {
  if (url.startsWith("virtual:"))
    return { format: "module", source: "export default {};", shortCircuit: true };
  const path = url.split("?")[0] ?? url;
  if (path.endsWith(".css")) return { format: "module", source: "export default {};", shortCircuit: true };
  if (ASSET.test(path)) {
    return { format: "module", source: `export default ${JSON.stringify(path)};`, shortCircuit: true };
  }
  return nextLoad(url, context);
}
