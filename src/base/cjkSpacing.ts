// Chinese puts no blank between two of its characters, nor beside its full-width punctuation; a
// text pieced together from a template and a name ("当前平台暂无 {} 运行环境" with "浏览器（x64）")
// can leave one there. A blank between Chinese and Latin letters or digits stays: it belongs there.

const HAN = "\\p{Script=Han}";
const FULL_WIDTH = "\\u3000-\\u303f\\uff01-\\uff0f\\uff1a-\\uff20\\uff3b-\\uff40\\uff5b-\\uff65";

const BETWEEN_HAN = new RegExp(`(?<=${HAN}) +(?=${HAN})`, "gu");
const BESIDE_FULL_WIDTH = new RegExp(`(?<=[${FULL_WIDTH}]) +| +(?=[${FULL_WIDTH}])`, "gu");

/** The text without the blanks Chinese does not put between its characters or beside its punctuation. */
export function tidyCjkSpacing(text: string): string {
  return text.replace(BESIDE_FULL_WIDTH, "").replace(BETWEEN_HAN, "");
}
