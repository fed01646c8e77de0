/*
 * Turns cloud file records into signed links that work for a limited time and puts them on the
 * clipboard. A record's stored key, or the path of an address stored in its place, goes to the
 * signer, and the link that comes back is searched for its own expiry so that the toast can name
 * it. When the link tells nothing readable, a day from the start of the action is assumed. The
 * copy actions take their signer, clipboard and clock from the caller, and ask isMounted after
 * waiting, so that a view that is gone gets no success or error toast.
 */
import { errorText } from "../../base/errorText";
import { tr } from "../../base/i18n";
import { logError } from "../../base/log/logger";
import { parseDateTimeText } from "../../base/readers";
import { type CloudFileRecord, dedupeResourceRefs } from "../../core/storage/cloudFileRecord";
import type { Clipboard } from "../../platform/clipboard";
import { showErrorToast, showInfoToast, showSuccessToast } from "../../ui/toast/toasts";

/** Temporary links and private links stay valid for one day. */
export const LINK_VALIDITY_SECONDS = 86_400;
/**
 * The same day in milliseconds, 86,400,000, for sums with Date values.
 */
const DAY_MS = LINK_VALIDITY_SECONDS * 1000;

export interface LinkSigner {
  signedObjectUrl(key: string, validitySeconds?: number): Promise<string>;
}

export interface LinkCopyDeps {
  readonly signer: LinkSigner;
  readonly clipboard: Clipboard;
  /**
   * The current time in epoch milliseconds, the unit that the fallback expiry is added to.
   */
  readonly now: () => number;
}

/**
 * decodeURIComponent throws on a malformed escape such as a lone percent sign. The segment is then
 * kept as written, so one bad name does not lose the whole key.
 */
function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The object key of a record: its key, or the path of a storage address written in its place. */
export function cloudObjectKeyOf(record: Pick<CloudFileRecord, "ossKey">): string {
  const trimmed = record.ossKey.trim();
  // Only lower-case schemes are taken for addresses; any other text is used as a key unchanged.
  if (!trimmed.startsWith("http://") && !trimmed.startsWith("https://")) return trimmed;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return trimmed;
  }
  // Using pathname leaves out the query and fragment. Splitting before decoding limits a failed
  // decode to its own segment: "/u1/a%20b.png" becomes "u1/a b.png".
  const path = url.pathname.replace(/^\/+/, "").split("/").map(decodeSegment).join("/");
  return path === "" ? trimmed : path;
}

/** The signed download link of the record's object, valid for a day; "" without an object key. */
export async function temporaryLinkOf(
  signer: LinkSigner,
  record: Pick<CloudFileRecord, "ossKey">,
): Promise<string> {
  const key = cloudObjectKeyOf(record);
  // Returns before the signer is called; callers read "" as "no link", not as a failure.
  if (key === "") return "";
  return signer.signedObjectUrl(key, LINK_VALIDITY_SECONDS);
}

const COMPACT_UTC = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/;

/** yyyyMMddTHHmmssZ as a UTC instant; none for any other text or an impossible date. */
export function parseCompactUtcTimestamp(text: string): Date | undefined {
  const m = COMPACT_UTC.exec(text);
  if (!m) return undefined;
  // The cast holds because the pattern has exactly six groups, each made of digits, so no field is
  // missing or NaN.
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  // Months count from 0 here. Date.UTC does not reject fields out of range but carries them over:
  // 20260230 becomes March 2.
  const ms = Date.UTC(y, mo - 1, d, h, mi, s);
  const date = new Date(ms);
  // Reading the fields back exposes such a carry: March 2 does not match month 2, day 30, so the
  // text is refused.
  const sameFields =
    date.getUTCFullYear() === y &&
    date.getUTCMonth() === mo - 1 &&
    date.getUTCDate() === d &&
    date.getUTCHours() === h &&
    date.getUTCMinutes() === mi &&
    date.getUTCSeconds() === s;
  return sameFields ? date : undefined;
}

function parseSigningTime(text: string): Date | undefined {
  // The compact form is tried only when the general reader finds no date.
  return parseDateTimeText(text) ?? parseCompactUtcTimestamp(text);
}

const POSITIVE_INTEGER = /^\d+$/;

/**
 * Accepts plain digits with optional blanks around them. Signs, decimals, zero and numbers beyond
 * the safe integer range give undefined, which lets signedUrlExpiry go on to its next rule.
 */
function positiveInteger(text: string | undefined): number | undefined {
  if (text === undefined || !POSITIVE_INTEGER.test(text.trim())) return undefined;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

/** The moment a signed link stops working, read from its query; none when it carries no readable expiry. */
export function signedUrlExpiry(link: string): Date | undefined {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return undefined;
  }
  const query = new Map<string, string>();
  // Lower-casing the names lets Expires and expires meet under one entry; when both are present,
  // the later one in the query replaces the earlier.
  for (const [name, value] of url.searchParams) query.set(name.toLowerCase(), value);
  const expires = positiveInteger(query.get("expires"));
  // An absolute expiry wins over a validity period. Its size tells the unit: 1767225600 is read as
  // seconds and multiplied, while 1767225600000 is above 10^12 and is already milliseconds.
  if (expires !== undefined) return new Date(expires > 1e12 ? expires : expires * 1000);
  // The x-amz names are consulted only when the x-oss ones are absent.
  const validity = positiveInteger(query.get("x-oss-expires") ?? query.get("x-amz-expires"));
  const dateText = query.get("x-oss-date") ?? query.get("x-amz-date");
  const signedAt = dateText === undefined ? undefined : parseSigningTime(dateText);
  // A validity means nothing without the moment it counts from, so both are needed: 600 with
  // 20260101T000000Z ends at 00:10:00 UTC that day.
  if (validity !== undefined && signedAt) return new Date(signedAt.getTime() + validity * 1000);
  return undefined;
}

export function linkExpiryOrDefault(link: string, start: number): Date {
  return signedUrlExpiry(link) ?? new Date(start + DAY_MS);
}

/**
 * Links without a readable expiry take part with the assumed one, and an empty list gives that
 * same default.
 */
export function earliestLinkExpiry(links: readonly string[], start: number): Date {
  let earliest: Date | undefined;
  for (const link of links) {
    const expiry = linkExpiryOrDefault(link, start);
    if (!earliest || expiry.getTime() < earliest.getTime()) earliest = expiry;
  }
  return earliest ?? new Date(start + DAY_MS);
}

const two = (n: number) => String(n).padStart(2, "0");

/** yyyy-MM-dd HH:mm in local time. */
export function formatDateTime(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/**
 * Reports its own failure and answers false, so the caller only has to stop.
 */
async function writeClipboard(deps: LinkCopyDeps, text: string, isMounted: () => boolean): Promise<boolean> {
  try {
    await deps.clipboard.writeText(text);
    return true;
  } catch (error) {
    logError("Copying a link to the clipboard failed", error);
    if (isMounted()) showErrorToast(errorText(error, { action: "copyLink" }));
    return false;
  }
}

/** Copies one temporary link per distinct record, one per line, and says when the first stops working. */
export async function copyTemporaryLinks(
  deps: LinkCopyDeps,
  records: readonly CloudFileRecord[],
  isMounted: () => boolean,
): Promise<void> {
  // Taken before signing, so that time spent waiting for the signer does not push the assumed
  // expiry later.
  const start = deps.now();
  const links: string[] = [];
  try {
    // Links are signed one after another, in order. A single failure abandons the whole copy, and
    // nothing has reached the clipboard by then.
    for (const record of dedupeResourceRefs(records)) {
      const link = await temporaryLinkOf(deps.signer, record);
      if (link !== "") links.push(link);
    }
  } catch (error) {
    logError("Signing temporary links failed", error);
    if (isMounted()) showErrorToast(errorText(error, { action: "signLink" }));
    return;
  }
  // Signing may outlast the view; in that case the clipboard is left as it was.
  if (!isMounted()) return;
  if (links.length === 0) {
    showInfoToast(tr("files.links.none"));
    return;
  }
  if (!(await writeClipboard(deps, links.join("\n"), isMounted))) return;
  if (!isMounted()) return;
  // One toast speaks for all the copied links, so it names the moment the first of them ends.
  const expiry = formatDateTime(earliestLinkExpiry(links, start));
  showSuccessToast(
    links.length === 1
      ? tr("files.links.copiedOne", [], { expiry })
      : tr("files.links.copiedSome", [], { count: links.length, expiry }),
  );
}

/** The detail sheet's copy: says so when the file has no link. */
export async function copyDetailLink(
  deps: LinkCopyDeps,
  record: CloudFileRecord,
  isMounted: () => boolean,
): Promise<void> {
  const start = deps.now();
  // One try covers both signing and writing, so a failure of either ends in the same toast.
  try {
    const link = await temporaryLinkOf(deps.signer, record);
    if (link === "") {
      showInfoToast(tr("files.links.none"));
      return;
    }
    await deps.clipboard.writeText(link);
    if (isMounted()) {
      showSuccessToast(
        tr("files.links.copiedOne", [], { expiry: formatDateTime(linkExpiryOrDefault(link, start)) }),
      );
    }
  } catch (error) {
    logError("Copying a temporary link failed", error);
    if (isMounted()) showErrorToast(errorText(error, { action: "signLink" }));
  }
}

/** A preview's copy: a file without a link says nothing. */
export async function copyFileLinkWithExpiry(
  deps: LinkCopyDeps,
  record: CloudFileRecord,
  isMounted: () => boolean,
): Promise<void> {
  const start = deps.now();
  try {
    const link = await temporaryLinkOf(deps.signer, record);
    // An empty link ends the action silently, before the clipboard is touched.
    if (link === "") return;
    const expiry = linkExpiryOrDefault(link, start);
    await deps.clipboard.writeText(link);
    if (isMounted()) showSuccessToast(tr("files.links.copiedFile", [], { expiry: formatDateTime(expiry) }));
  } catch (error) {
    logError("Copying a file link failed", error);
    if (isMounted()) showErrorToast(errorText(error, { action: "signLink" }));
  }
}
