// Node loads the app's modules for the benchmarks; their style sheets and pictures mean nothing
// here, so each loads as an empty module (a picture as its own address).
export async function load(url, context, nextLoad) {
  if (/\.css(\?.*)?$/.test(url))
    return { format: "module", source: "export default {};", shortCircuit: true };
  if (/\.(svg|png|jpe?g|gif|webp|woff2?)(\?.*)?$/.test(url))
    return { format: "module", source: `export default ${JSON.stringify(url)};`, shortCircuit: true };
  return nextLoad(url, context);
}
