/** The asset path of an icon reference: "assets/images/" in front and ".svg" behind when missing. */
export function resolveSvgAssetPath(ref: string): string {
  let path = ref;
  if (!path.toLowerCase().startsWith("assets/")) path = `assets/images/${path}`;
  if (!path.toLowerCase().endsWith(".svg")) path = `${path}.svg`;
  return path;
}
