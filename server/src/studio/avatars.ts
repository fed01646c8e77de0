// The demo employees' pictures, drawn here and served by this server, so the app shows real images
// without reaching any other host. Each picture is a bust on a coloured ground, picked by number.

export const AVATAR_COUNT = 12;
export const AVATAR_PATH = "/api/v1/virtual-humans-v3/avatars";

const GROUNDS = [
  "#FDE2E1",
  "#DDF3E4",
  "#FFF1CC",
  "#FBE0EF",
  "#D9F1FE",
  "#ECE3FD",
  "#FFE6D1",
  "#DCEFF0",
  "#E8EAF6",
  "#F3E5D8",
  "#E2F0D9",
  "#F6DDE3",
];
const CLOTHES = ["#EC4444", "#23A559", "#F0B84A", "#EB459E", "#00A8FC", "#9B72F2"];
const HAIR = ["#2B2B33", "#5A3A22", "#1F2A44", "#7A4B2A"];

/** The stored form of picture n (wrapped into the count): a path under this server. */
export function demoAvatarPath(n: number): string {
  return `${AVATAR_PATH}/${(((n % AVATAR_COUNT) + AVATAR_COUNT) % AVATAR_COUNT) + 1}.svg`;
}

/** Picture n (1 … AVATAR_COUNT) as SVG text; none for any other number. */
export function avatarSvg(n: number): string | undefined {
  if (!Number.isInteger(n) || n < 1 || n > AVATAR_COUNT) return undefined;
  const i = n - 1;
  const ground = GROUNDS[i % GROUNDS.length];
  const cloth = CLOTHES[i % CLOTHES.length];
  const hair = HAIR[i % HAIR.length];
  // Every other picture wears its hair long.
  const longHair = i % 2 === 1 ? `<path d="M62 70c0-26 14-40 34-40s34 14 34 40v44H62z" fill="${hair}"/>` : "";
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 192 192" width="192" height="192">
<rect width="192" height="192" fill="${ground}"/>
${longHair}
<path d="M40 192c4-38 26-58 56-58s52 20 56 58z" fill="${cloth}"/>
<rect x="86" y="112" width="20" height="26" rx="8" fill="#F2C9A8"/>
<circle cx="96" cy="84" r="32" fill="#F6D3B6"/>
<path d="M64 80c0-24 14-36 32-36s32 12 32 36c-10-12-22-16-32-16s-22 4-32 16z" fill="${hair}"/>
<circle cx="84" cy="88" r="3.2" fill="#2B2B33"/>
<circle cx="108" cy="88" r="3.2" fill="#2B2B33"/>
<path d="M88 102c5 4 11 4 16 0" stroke="#C0745A" stroke-width="3" fill="none" stroke-linecap="round"/>
</svg>`;
}
