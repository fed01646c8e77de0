import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import {
  type DocSelection,
  deltaOf,
  deltaText,
  insertMarkdownAsBlocks,
  openableWebLink,
  TransactionBuilder,
} from "../../editor";
import type { AiBlockDocument } from "../shared/aiBlockHost";
import { type ClaimVerification, parseClaimVerification, SupportLevel } from "./evidenceRecords";

// A finished check's evidence as ordinary blocks of the document: the markdown of its sources, put
// in the evidence block's place. Titles and texts come from crawled pages, so they are escaped
// (a page's text never turns into a heading, a link or a picture), and a source reaches the
// document as a link only when it is a web address with a host.

const MARKDOWN_PUNCTUATION = /[\\`*_{}[\]()#+\-.!|<>~]/g;

function escapeMarkdown(text: string): string {
  return text.replace(MARKDOWN_PUNCTUATION, "\\$&");
}

/** The share written as a whole-number percentage: 0.876 gives "88". */
export function percentText(value: number): string {
  return String(Math.round(value * 100));
}

/**
 * A source's title as the report and the document show it: without the heading marks a crawled
 * page's markdown put before it ("# 论坛讨论"), else "来源 n" for its place counted from 1.
 */
export function shownSourceTitle(sourceTitle: string, index: number): string {
  const title = sourceTitle.replace(/^\s*#{1,6}(?:\s+|$)/, "").trim();
  return title !== "" ? title : tr("evidenceChain.source", [], { n: index + 1 });
}

/** The markdown of a verification's evidence items, numbered from 1. */
export function buildEvidenceMarkdown(verification: ClaimVerification): string {
  let out = `## ${tr("evidenceChain.markdown.sources")}\n\n`;
  verification.evidences.forEach((item, index) => {
    const n = index + 1;
    const title = escapeMarkdown(shownSourceTitle(item.sourceTitle, index));
    out += `### ${n}. ${title}\n\n`;
    if (item.evidenceText !== "") out += `${escapeMarkdown(item.evidenceText)}\n\n`;
    out += `- **${tr("evidenceChain.markdown.support")}**: ${SupportLevel.parse(item.supportLevel).label}  `;
    out += `- **${tr("evidenceChain.credibility")}**: ${percentText(item.credibility)}%  `;
    out += `- **${tr("evidenceChain.relevance")}**: ${percentText(item.relevance)}%  `;
    const url = openableWebLink(item.sourceUrl);
    if (url !== undefined) {
      const target = url.replace(/\(/g, "%28").replace(/\)/g, "%29");
      out += `\n- **${tr("evidenceChain.markdown.source")}**: [${escapeMarkdown(url)}](${target})`;
    }
    out += "\n---\n\n";
  });
  return out;
}

/** "插入证据": the evidence block gives way to its sources as blocks, in one transaction. */
export function insertEvidenceMarkdown(doc: AiBlockDocument, nodeId: string): void {
  try {
    const raw = doc.block(nodeId)?.data.verification;
    if (raw === undefined || raw === null) return;
    const verification = parseClaimVerification(raw);
    if (verification.evidences.length === 0) return;
    const blocks = insertMarkdownAsBlocks(buildEvidenceMarkdown(verification)).children;
    const path = doc.pathOf(nodeId);
    if (blocks.length === 0 || !path) return;
    const last = path.length - 1;
    const at = (k: number) => [...path.slice(0, last), (path[last] as number) + k];
    // The caret goes to the end of the last inserted block, which sits one place up once the
    // evidence block is gone.
    const lastBlock = blocks[blocks.length - 1] as (typeof blocks)[number];
    const caret = { path: at(blocks.length - 1), offset: deltaText(deltaOf(lastBlock) ?? []).length };
    const selection: DocSelection = { start: caret, end: caret };
    const tx = new TransactionBuilder().insert(at(1), blocks).delete(path).select(selection).build();
    doc.apply(tx);
  } catch (error) {
    logWarning("[EvidenceChain] inserting the evidence failed", error);
  }
}

/** Opens a source in the system browser; anything but a web address with a host stays closed. */
export async function openEvidenceSource(
  url: string,
  openExternal: (url: string) => Promise<void>,
): Promise<void> {
  try {
    const link = openableWebLink(url);
    if (link === undefined) return;
    await openExternal(link);
  } catch (error) {
    logWarning("[EvidenceChain] opening a source failed", error);
  }
}
