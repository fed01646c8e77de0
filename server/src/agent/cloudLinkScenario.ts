import { demoImageKey, demoPicture, demoPictureObjects } from "./cardScenarios";
import type { IdSource, Step } from "./script";
import type { AgentObject } from "./store";
import { TRUNK } from "./wire";

// An answer that links files of the user's private cloud space the way the service writes them: by
// their address on the product's file host, which the app never opens as it stands. It asks, signs a
// link for a day and opens that; the pictures it loads through the signed path.

/**
 * The product's file host of this backend, written into the app's environment file. Nothing is
 * served under it: the app signs the object key an address names and reads it from the storage.
 */
export const PRIVATE_CLOUD_HOST = "files.ruiqi.local";

export const CLOUD_LINK_SCENARIOS = ["cloudlinks"] as const;

function reportKey(ownerUuid: string): string {
  return `${ownerUuid}/outputs/季度复盘.md`;
}

/** A picture whose name is written escaped in its address, as every non-ASCII name is. */
function sharePictureKey(ownerUuid: string): string {
  return `${ownerUuid}/outputs/渠道占比.png`;
}

/** An address on the file host of a key, each segment written as a link writes it. */
function privateAddress(key: string): string {
  return `https://${PRIVATE_CLOUD_HOST}/${key.split("/").map(encodeURIComponent).join("/")}`;
}

export function cloudLinkScenario(ids: IdSource, ownerUuid: string): Step[] {
  const picture = (n: number) => privateAddress(demoImageKey(ownerUuid, n));
  const content = [
    "复盘报告和配图都在你的云空间里：",
    "",
    `- 报告：[季度复盘报告](${privateAddress(reportKey(ownerUuid))})`,
    "",
    "配图：",
    "",
    `![门店客流](${picture(1)})`,
    "",
    `![线上转化](${picture(2)})`,
    "",
    `![会员增长](${picture(3)})`,
    "",
    `![渠道占比](${privateAddress(sharePictureKey(ownerUuid))})`,
    "",
    "点开图片可以左右翻看。",
  ].join("\n");
  return [
    { kind: "stream", messageId: ids("ms_"), lane: TRUNK, content },
    { kind: "complete", summary: "已整理复盘报告和配图" },
  ];
}

/** The report and the pictures the answer links, in the running user's own folder. */
export function cloudLinkObjects(ownerUuid: string): AgentObject[] {
  return [
    {
      ownerUuid,
      key: reportKey(ownerUuid),
      contentType: "text/markdown",
      body: Buffer.from("# 季度复盘\n\n客流、转化和会员三项指标均高于上季度。\n"),
    },
    ...demoPictureObjects(ownerUuid),
    { ownerUuid, key: sharePictureKey(ownerUuid), contentType: "image/png", body: demoPicture(2) },
  ];
}
