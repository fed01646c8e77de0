import type { V4DataSharingProvider } from "../../domain/records/mobileConfig";

export type ProviderLogo = "deepseek" | "doubao" | "cloud" | "robot";

/** Which mark stands for a provider: by keyword in its id and name, ignoring case. */
export function providerLogoOf(provider: Pick<V4DataSharingProvider, "id" | "name">): ProviderLogo {
  const key = `${provider.id} ${provider.name}`.toLowerCase();
  if (key.includes("deepseek")) return "deepseek";
  if (["doubao", "豆包", "volcengine", "火山"].some((k) => key.includes(k))) return "doubao";
  if (provider.id === "aliyun_oss") return "cloud";
  return "robot";
}
