/*
 * Turns the raw data of a studio operation into a React card and runs the actions a person picks
 * on it. The card parses the data and hands one result to the header, the list and the foot; the
 * list narrows its entries by kind, search text and a row limit, then draws each through a row.
 * Rows and foot buttons run actions through the same runner, with a context that tells whether
 * they are still mounted, so a late outcome does not touch a row that is gone. Busy state belongs
 * to a single row or button, so one running action does not block the others. Pictures pass a
 * permission check on their source before they are loaded.
 */
import { type ReactNode, useEffect, useId, useMemo, useRef, useState } from "react";
import { logWarning } from "../../base/log/logger";
import { type JsonObject, trimText } from "../../base/readers";
import { Icon } from "../../ui/icons/Icon";
import { HoverIconButton } from "../../ui/misc/MiscViews";
import { usePlatform } from "../../ui/platformContext";
import { Popover } from "../../ui/popover/Popover";
import { showInfoToast } from "../../ui/toast/toasts";
import { ActivityRowCard } from "../cards/activity/ActivityRow";
import { isWebAddress } from "../cards/images/imageResults";
import { useStoredImage } from "../cards/images/useStoredImage";
import { ToolCardShell } from "../cards/shared/pieces";
import { mayLoadStoredKey, type ToolCardHost, useMinuteNow, useToolCardHost } from "../host/toolCardHost";
import type { DataCardProps } from "../host/toolCardSlots";
import { openImagePreviewPage } from "../imagePreview/ImagePreviewPage";
import type { PreviewImage } from "../imagePreview/previewRules";
import { ActivityIconView } from "../kinds/ActivityIcon";
import { useStudioOpsAvatarSources } from "./avatarSources";
import { resolveItemAvatar } from "./memberAvatars";
import styles from "./studioOps.module.css";
import {
  isDestructiveStudioOpsAction,
  studioOpsActionButtonLabel,
  studioOpsActionSignature,
  studioOpsItemActions,
  visibleResultActions,
} from "./studioOpsActions";
import {
  hasStudioOpsContent,
  isSingleFileDetail,
  isStudioOpsFileType,
  isStudioOpsImageResource,
  parseStudioOpsResult,
  resultContentPreview,
  type StudioOpsAction,
  type StudioOpsImage,
  type StudioOpsItem,
  type StudioOpsResult,
  singleAttachmentImage,
  studioOpsAccentColor,
  studioOpsCardText,
  studioOpsContentPreview,
  studioOpsCountText,
  studioOpsImageAttachmentOf,
  studioOpsSectionTitle,
  studioOpsStatEntries,
  studioOpsTitle,
} from "./studioOpsResult";
import {
  buildStudioOpsEntryGroups,
  matchesStudioOpsFilter,
  type StudioOpsEntry,
  showsStudioOpsSummary,
  studioOpsEmptyText,
  studioOpsEntryKind,
} from "./studioOpsRows";
import { handleToolResultAction, type StudioOpsRunContext } from "./studioOpsRunner";

// The card of one studio operation result: a header with the title and the count, the rows with
// their actions, and the actions of the whole result at its foot. A result without content shows
// as one compact line.

const PAGE = 5;

/**
 * Gives back a function that builds the context, not the context itself. Callers build it when an
 * action starts, and isMounted reads the ref at the moment it is asked, so the answer is still
 * right after a long await.
 */
function useRunContext(): () => StudioOpsRunContext {
  const host = useToolCardHost();
  const { urlLauncher } = usePlatform();
  const mounted = useRef(true);
  useEffect(() => {
    // Set here as well as in useRef, because React's Strict Mode runs the cleanup and then the
    // effect again on the same ref in development. Without this line the component would count as
    // unmounted from then on.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return () => ({
    host,
    isMounted: () => mounted.current,
    openExternal: (url) => urlLauncher.openExternal(url),
  });
}

/**
 * The result is parsed on each render of the card. When it comes down to one attached image, the
 * foot actions are left out, and the header and list make the same check to reduce themselves to
 * that picture.
 */
export function StudioOpsToolCard({ data, compact, metaLine }: DataCardProps) {
  const result = parseStudioOpsResult(data);
  if (!hasStudioOpsContent(result)) {
    return (
      <div className={compact ? undefined : styles.compactSpace} data-testid="studio-ops-compact">
        <ActivityRowCard
          icon="operation"
          title={studioOpsSectionTitle(result.uiType, 0)}
          items={[]}
          compact={compact}
          emptyText={studioOpsCardText("completed")}
          subtitle={metaLine}
          accent={studioOpsAccentColor(result.uiType)}
        />
      </div>
    );
  }
  return (
    <ToolCardShell>
      <section className={styles.card} data-testid="studio-ops-card" data-compact={compact || undefined}>
        <StudioOpsCardHeader result={result} />
        <StudioOpsListCard result={result} compact={compact} />
        {!singleAttachmentImage(result) && <StudioOpsResultActions result={result} />}
      </section>
    </ToolCardShell>
  );
}

/**
 * For a single attached image the file name joins the title, which is then marked for one line
 * instead of two, and the count is dropped.
 */
function StudioOpsCardHeader({ result }: { result: StudioOpsResult }) {
  const image = singleAttachmentImage(result);
  const title = image ? `${studioOpsTitle(result)} ${image.name}` : studioOpsTitle(result);
  const count = image ? "" : studioOpsCountText(result);
  return (
    <header className={styles.header}>
      <span className={styles.headerRow}>
        <ActivityIconView icon="operation" size={18} color="var(--tool-muted-text)" />
        <h3 className={styles.title} data-lines={image ? 1 : 2}>
          {title}
        </h3>
      </span>
      {count !== "" && <span className={styles.count}>{count}</span>}
    </header>
  );
}

/**
 * Holds the search text, the chosen kind and the row limit for the whole result. Groups share all
 * three, so the limit counts rows across groups and not within one.
 */
function StudioOpsListCard({ result, compact }: { result: StudioOpsResult; compact: boolean }) {
  const now = useMinuteNow();
  // Keyed on the result and the current time: typing in the search field re-renders just this
  // component and reuses the groups, while a new time rebuilds them.
  const groups = useMemo(() => buildStudioOpsEntryGroups(result, now), [result, now]);
  const [search, setSearch] = useState("");
  // The empty string stands for all kinds, here and in the chip list.
  const [kind, setKind] = useState("");
  // This is a limit, not the number of rows drawn. It grows by ten, so with 23 matches it goes 5,
  // 15, 25, and the footer takes the smaller of limit and matches for its text.
  const [visible, setVisible] = useState(PAGE);
  const searchId = useId();
  const openGallery = useImageGallery();
  const image = singleAttachmentImage(result);
  // This return has to stay below the hooks above, since React needs the same hooks in the same
  // order on every render, and a new result may switch between the two shapes.
  if (image) return <StudioOpsImagePreviewTile image={image} onOpen={() => openGallery([image], 0)} />;
  const entries = groups.flatMap((g) => g.entries);
  // A Set keeps the order of first appearance, so the chips follow the order of the entries.
  const kinds = [...new Set(entries.map(studioOpsEntryKind))];
  // A new result may no longer hold the chosen kind. The filter then falls back to all kinds
  // instead of leaving an empty list without a pressed chip.
  const effectiveKind = kinds.includes(kind as never) ? kind : "";
  // Counts matches over all groups without the limit. The footer and the "no matches" line depend
  // on this full number, while the rows drawn come from the limited pass below, which must use the
  // same filter.
  const matching = entries.filter((e) => matchesStudioOpsFilter(e, effectiveKind, search));
  const preview = resultContentPreview(result);
  // The text of the whole result is left out when an entry already has the same text as its
  // content preview, so that it does not appear twice.
  const showPreview = preview !== "" && !entries.some((e) => studioOpsContentPreview(e.item) === preview);
  // Other result types without entries get no empty message. For a list, a total_count above zero
  // adds a second line about an empty page; a missing or non-numeric total counts as 0.
  const isEmptyList = entries.length === 0 && result.uiType.endsWith("_list");
  // The limit is spent group by group, in order. With a limit of 5 and groups of 3, 4 and 2
  // matches, the first gives 3 rows, the second 2 and the third none, so the third disappears
  // along with its heading. The map changes this variable as it goes and so relies on running
  // front to back.
  let remaining = visible;
  const shown = groups
    .map((g) => {
      const rows = g.entries
        .filter((e) => matchesStudioOpsFilter(e, effectiveKind, search))
        .slice(0, Math.max(0, remaining));
      remaining -= rows.length;
      return { heading: g.heading, entries: rows };
    })
    .filter((g) => g.entries.length > 0);
  // Spaces alone do not count as a search. An active filter keeps the footer visible even for five
  // matches or fewer, so the reader still sees how many there are.
  const filtered = search.trim() !== "" || effectiveKind !== "";
  const stats = studioOpsStatEntries(result.stats);
  return (
    <div className={styles.body}>
      {stats.length > 0 && !isSingleFileDetail(result) && (
        <ul className={styles.stats}>
          {stats.map((s) => (
            <li key={s.label} className={styles.stat}>
              <span className={styles.statValue}>{s.value}</span>{" "}
              <span className={styles.muted}>{s.label}</span>
            </li>
          ))}
        </ul>
      )}
      {showsStudioOpsSummary(result, groups) && <p className={styles.summary}>{result.summary}</p>}
      {isEmptyList && (
        <div>
          <p className={styles.emptyText}>{studioOpsEmptyText(result)}</p>
          {(Number(result.meta.total_count) || 0) > 0 && (
            <p className={styles.muted}>{studioOpsCardText("emptyPage")}</p>
          )}
        </div>
      )}
      {showPreview && <ExpandableContentText text={preview} />}
      {entries.length > PAGE && (
        <div className={styles.searchArea}>
          <div className={styles.searchField}>
            <Icon name="search" size={16} />
            <input
              id={searchId}
              type="search"
              value={search}
              aria-label={studioOpsCardText("search")}
              placeholder={studioOpsCardText("search")}
              onChange={(e) => {
                setSearch(e.target.value);
                // A limit raised for the former text would otherwise carry over, and the new
                // search would open with 15 or more rows.
                setVisible(PAGE);
              }}
            />
            {search !== "" && (
              <HoverIconButton
                icon="close"
                tooltip={studioOpsCardText("clearSearch")}
                size={44}
                iconSize={14}
                onTap={() => {
                  setSearch("");
                  setVisible(PAGE);
                }}
              />
            )}
          </div>
          {kinds.length > 1 && (
            <div className={styles.chips}>
              {["", ...kinds].map((k) => (
                <button
                  key={k || "all"}
                  type="button"
                  className={styles.typeChip}
                  aria-pressed={effectiveKind === k}
                  onClick={() => {
                    setKind(k);
                    // Choosing a kind keeps the search text, as both conditions apply together,
                    // but starts again from the first five rows.
                    setVisible(PAGE);
                  }}
                >
                  {k === "" ? studioOpsCardText("allTypes") : studioOpsCardText(`type_${k}`)}
                </button>
              ))}
            </div>
          )}
        </div>
      )}
      {entries.length > 0 && matching.length === 0 && (
        <p className={styles.muted}>{studioOpsCardText("noMatches")}</p>
      )}
      {shown.map((g, gi) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: group headings may repeat
        <div key={`${g.heading}:${gi}`} className={styles.group}>
          {groups.length >= 2 && g.heading !== "" && <h4 className={styles.groupTitle}>{g.heading}</h4>}
          <StudioOpsEntryList entries={g.entries} compact={compact} />
        </div>
      ))}
      {(matching.length > PAGE || filtered) && (
        <div className={styles.footer}>
          <span className={styles.muted}>
            {studioOpsCardText("visibleCount", {
              visible: Math.min(matching.length, visible),
              count: matching.length,
            })}
          </span>
          <span className={styles.actionWrap}>
            {visible < matching.length && (
              <button type="button" className={styles.chip} onClick={() => setVisible((n) => n + 10)}>
                {studioOpsCardText("showMore", { count: Math.min(matching.length - visible, 10) })}
              </button>
            )}
            {visible > PAGE && (
              <button type="button" className={styles.chip} onClick={() => setVisible(PAGE)}>
                {studioOpsCardText("collapse")}
              </button>
            )}
          </span>
        </div>
      )}
    </div>
  );
}

/**
 * Draws the visible entries of one group, either as a plain list or as a grid of pictures, and
 * gives each row the pictures of its neighbours.
 */
function StudioOpsEntryList({ entries, compact }: { entries: readonly StudioOpsEntry[]; compact: boolean }) {
  // Collects the pictures in row order. Since the entries are already filtered and limited, the
  // gallery holds just the pictures now on show in this group, and entries without one leave no
  // gap.
  const images = entries.flatMap((e) => {
    const image = studioOpsImageAttachmentOf(e.item.raw);
    return image ? [image] : [];
  });
  // The grid needs at least two entries, a picture for each of them and no detail entry. Three
  // entries with two pictures stay a plain list.
  const grid = entries.length >= 2 && images.length === entries.length && !entries.some((e) => e.isDetail);
  return (
    <ul className={grid ? styles.imageGrid : styles.entries} data-compact={compact || undefined}>
      {entries.map((entry, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the row key names its place, as items may share ids
        <li key={`${entry.item.type}:${entry.item.id}:${index}`}>
          <StudioOpsEntryRow entry={entry} gallery={images} />
        </li>
      ))}
    </ul>
  );
}

/**
 * Works out what one entry may offer (a main button, a menu, a copy command, a text) and then
 * draws it as an artifact tile or as a general row. Both forms share the same controls and the
 * same busy state.
 */
function StudioOpsEntryRow({
  entry,
  gallery,
}: {
  entry: StudioOpsEntry;
  /**
   * The pictures on show in the same group, used to open the preview with its neighbours.
   */
  gallery: readonly StudioOpsImage[];
}) {
  const runContext = useRunContext();
  const host = useToolCardHost();
  const openGallery = useImageGallery();
  const [busy, setBusy] = useState(false);
  const item = entry.item;
  const image = studioOpsImageAttachmentOf(item.raw);
  const imageResource = isStudioOpsImageResource(item.raw);
  // An image resource gets no main button. Its signature then stays empty below, so the action is
  // not filtered out as a duplicate and can still appear in the menu.
  const primary = imageResource ? undefined : entry.primary;
  const primarySignature = primary ? studioOpsActionSignature(primary) : "";
  // An unavailable entry offers no actions at all. Otherwise the menu leaves out the main action,
  // compared by signature because it may be a separate object, and for an entry with a picture
  // also resolve_oss_key.
  const secondary = entry.available
    ? studioOpsItemActions(item).filter(
        (a) => studioOpsActionSignature(a) !== primarySignature && !(image && a.kind === "resolve_oss_key"),
      )
    : [];
  const isResource = isStudioOpsFileType(item);
  // A picture in a list shows no text under it; the same picture as a detail entry does.
  const content = !image || entry.isDetail ? studioOpsContentPreview(item) : "";
  // Availability plays no part here: the name of an unavailable file can still be copied, and its
  // menu then holds that one command.
  const canCopy =
    (isResource || item.type === "artifact") && !imageResource && !entry.isDetail && entry.name !== "";
  // Runs one action on this item and keeps the row busy until it settles. The check at the top
  // backs up the disabled buttons for the menu items, which have no disabled state of their own.
  const run = async (action: StudioOpsAction) => {
    if (busy) return;
    setBusy(true);
    const ctx = runContext();
    try {
      await handleToolResultAction(ctx, action, item);
    } catch (error) {
      logWarning(`[StudioOps] action ${action.id || action.kind} failed: ${String(error)}`);
      // The row may be gone by the time the action fails, for instance when a new result replaced
      // the list. The log line is written either way, but the toast and the state change wait on
      // the mounted check.
      if (ctx.isMounted()) showInfoToast(studioOpsCardText("actionFailed"));
    } finally {
      if (ctx.isMounted()) setBusy(false);
    }
  };
  // Leaves the busy state alone, so copying a name does not lock the row. A failure gives the same
  // toast as a failed action.
  const copy = async () => {
    const ctx = runContext();
    try {
      await host.copyText(entry.name);
      if (ctx.isMounted()) showInfoToast(studioOpsCardText("copied"));
    } catch (error) {
      logWarning(`[StudioOps] copy failed: ${String(error)}`);
      if (ctx.isMounted()) showInfoToast(studioOpsCardText("actionFailed"));
    }
  };
  // Built once and placed by whichever layout is used below. While the row is busy, the main
  // button changes its label and the menu button is disabled, so no second action can be started
  // from a newly opened menu.
  const controls = (
    <span className={styles.rowControls}>
      {primary && entry.available && (
        <button type="button" className={styles.chip} disabled={busy} onClick={() => void run(primary)}>
          {busy ? studioOpsCardText("working") : studioOpsActionButtonLabel(primary)}
        </button>
      )}
      {(canCopy || secondary.length > 0) && (
        <Popover
          label={studioOpsCardText("moreActions")}
          anchor={
            <button
              type="button"
              className={styles.iconButton}
              disabled={busy}
              aria-label={studioOpsCardText("moreActions")}
              title={studioOpsCardText("moreActions")}
            >
              <MoreIcon />
            </button>
          }
        >
          {(close) => (
            <div className={styles.menu} role="menu">
              {secondary.map((a) => (
                <button
                  key={studioOpsActionSignature(a)}
                  type="button"
                  role="menuitem"
                  className={styles.menuItem}
                  data-destructive={isDestructiveStudioOpsAction(a) || undefined}
                  onClick={() => {
                    // Closes the menu first, so it does not stay open over the row while the
                    // action runs.
                    close();
                    void run(a);
                  }}
                >
                  {studioOpsActionButtonLabel(a)}
                </button>
              ))}
              {canCopy && secondary.length > 0 && <hr className={styles.menuDivider} />}
              {canCopy && (
                <button
                  type="button"
                  role="menuitem"
                  className={styles.menuItem}
                  onClick={() => {
                    close();
                    void copy();
                  }}
                >
                  {studioOpsCardText("copyName")}
                </button>
              )}
            </div>
          )}
        </Popover>
      )}
    </span>
  );
  // Artifacts have a tile of their own. Without a main action, or while the entry is unavailable
  // or busy, onTap is undefined and the tile turns into plain text instead of a button that does
  // nothing.
  if (item.type === "artifact") {
    return (
      <StudioOpsArtifactTile
        entry={entry}
        description={trimText(item.summary)}
        trailing={controls}
        onTap={primary && entry.available && !busy ? () => void run(primary) : undefined}
      />
    );
  }
  return (
    <div
      className={styles.row}
      data-available={entry.available}
      data-testid="studio-ops-row"
      data-type={item.type}
    >
      {image && (
        <StudioOpsImagePreviewTile
          image={image}
          onOpen={() => {
            // Compared field by field, because the gallery and this row each derive their image
            // from the raw item in a separate call and need not share one object. If two rows hold
            // equal pictures, the first position is used.
            const at = gallery.findIndex(
              (g) => g.localId === image.localId && g.ossKey === image.ossKey && g.url === image.url,
            );
            // When the picture is not in the gallery, findIndex gives -1; the preview then opens
            // with this picture alone, at index 0.
            openGallery(at >= 0 ? gallery : [image], Math.max(at, 0));
          }}
        />
      )}
      <div className={styles.rowHeader}>
        {!image &&
          (item.type === "member" || item.type === "virtual_human" ? (
            <StudioOpsMemberAvatar item={item} name={entry.name} />
          ) : (
            <Icon name={entry.icon} size={20} />
          ))}
        <div className={styles.rowText}>
          <span className={styles.rowTitle} title={entry.name}>
            {entry.name}
          </span>
          {!image && entry.subtitle !== "" && <span className={styles.rowSubtitle}>{entry.subtitle}</span>}
          {!entry.available && <span className={styles.muted}>{studioOpsCardText("unavailable")}</span>}
        </div>
        {controls}
      </div>
      {content !== "" && <ExpandableContentText text={content} />}
      {item.type === "memory_doc" && content === "" && (
        <span className={styles.muted}>{studioOpsCardText("memoryNotIncluded")}</span>
      )}
    </div>
  );
}

/**
 * An artifact of a studio list: a tinted box with its icon, its name, the description under it, and
 * its subtitle on one row with the row's controls. A tap on the tile (not on a control, nor on a
 * menu opened from one) runs the primary action; the name is the same action for the keyboard.
 */
function StudioOpsArtifactTile({
  entry,
  description,
  trailing,
  onTap,
}: {
  entry: StudioOpsEntry;
  description: string;
  /**
   * The controls of the row, handed in ready-made so that they share its busy state.
   */
  trailing: ReactNode;
  /**
   * Left out when there is nothing to run; this also decides whether the name is a button or plain
   * text.
   */
  onTap?: () => void;
}) {
  // Joins paragraphs into one line by turning each run of spaces and line breaks into one space:
  // "第一段\n\n 第二段" becomes "第一段 第二段". The caller has already trimmed the ends.
  const text = description.replace(/\s+/g, " ");
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the name inside is the tile's button for the keyboard
    // biome-ignore lint/a11y/noStaticElementInteractions: the tile only widens the name's target
    <div
      className={styles.artifactTile}
      data-testid="studio-ops-row"
      data-type="artifact"
      data-available={entry.available}
      data-tappable={onTap !== undefined || undefined}
      onClick={(e) => {
        // React passes events up the component tree, even out of a portal, so a click in an opened
        // menu can arrive here although its element is not inside the tile.
        const target = e.target as Element;
        // A menu drawn from a control lies in a layer of its own, outside the tile.
        if (!onTap || !e.currentTarget.contains(target)) return;
        // The name button and the controls handle their own clicks. Without this check a tap on
        // the name would run the action twice, once from the button and once from the tile.
        if (target.closest("button, a, input")) return;
        onTap();
      }}
    >
      <div className={styles.artifactHead}>
        <span className={styles.artifactIconBox} aria-hidden="true">
          <Icon name={entry.icon} size={21} />
        </span>
        {onTap ? (
          <button type="button" className={styles.artifactName} title={entry.name} onClick={onTap}>
            {entry.name}
          </button>
        ) : (
          <span className={styles.artifactName} title={entry.name}>
            {entry.name}
          </span>
        )}
      </div>
      {text !== "" && <p className={styles.artifactDescription}>{text}</p>}
      <div className={styles.artifactFoot}>
        <span className={styles.artifactSubtitle} data-lines={entry.available ? 1 : 2}>
          {entry.available ? entry.subtitle : studioOpsCardText("unavailable")}
        </span>
        {trailing}
      </div>
    </div>
  );
}

/** A person's picture, from the row, else looked up by the AI employee's id; else the initial. */
function StudioOpsMemberAvatar({ item, name }: { item: StudioOpsItem; name: string }) {
  const host = useToolCardHost();
  const sources = useStudioOpsAvatarSources();
  // The picture known from the item or the member state comes first. The id found along with it
  // serves the lookup when there is no picture.
  const own = resolveItemAvatar(item, sources.members);
  const [looked, setLooked] = useState("");
  // The host's own lookup wins over the one from the provider. With neither, the initial stays.
  const lookup = host.virtualHumanAvatar ?? sources.lookup;
  useEffect(() => {
    if (own.avatar !== "" || own.virtualHumanId === "" || !lookup) return undefined;
    // Belongs to one run of the effect. An answer that arrives after the row is gone, or after the
    // id or lookup has changed, finds it false and is dropped.
    let live = true;
    void lookup(own.virtualHumanId).then((avatar) => {
      if (live) setLooked(avatar);
    });
    return () => {
      live = false;
    };
  }, [own.avatar, own.virtualHumanId, lookup]);
  const source = own.avatar !== "" ? own.avatar : looked;
  // The hook has to run on each render, so a source that may not be loaded is replaced by an empty
  // one instead of skipping the call. Until a picture is ready the span shows the first character
  // of the name; Array.from splits by code point, so an emoji outside the basic range is not cut
  // in half.
  const state = useStoredImage(mayLoadStoredKey(host, source) ? source : "");
  return (
    <span className={styles.avatar} aria-hidden="true">
      {state.kind === "ready" ? <img src={state.url} alt="" /> : (Array.from(name.trim())[0] ?? "")}
    </span>
  );
}

function MoreIcon() {
  return (
    <svg width={18} height={18} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <circle cx="5" cy="12" r="1.8" fill="currentColor" />
      <circle cx="12" cy="12" r="1.8" fill="currentColor" />
      <circle cx="19" cy="12" r="1.8" fill="currentColor" />
    </svg>
  );
}

/**
 * Returns nothing when no action is visible, so that the foot leaves no empty box in the card.
 */
function StudioOpsResultActions({ result }: { result: StudioOpsResult }) {
  const actions = visibleResultActions(result);
  if (actions.length === 0) return null;
  return (
    <div className={styles.actionWrap} data-testid="studio-ops-result-actions">
      {actions.map((a) => (
        <StudioOpsActionButton key={studioOpsActionSignature(a)} action={a} />
      ))}
    </div>
  );
}

/**
 * One button for an action on the whole result, which is why the runner gets no item here. Each
 * button has its own busy flag, so the others at the foot stay usable meanwhile.
 */
function StudioOpsActionButton({ action }: { action: StudioOpsAction }) {
  const runContext = useRunContext();
  const [busy, setBusy] = useState(false);
  const destructive = isDestructiveStudioOpsAction(action);
  return (
    <button
      type="button"
      className={styles.chip}
      data-destructive={destructive || undefined}
      disabled={busy}
      onClick={async () => {
        const ctx = runContext();
        setBusy(true);
        try {
          await handleToolResultAction(ctx, action);
        } catch (error) {
          logWarning(`[StudioOps] action ${action.id || action.kind} failed: ${String(error)}`);
          if (ctx.isMounted()) showInfoToast(studioOpsCardText("actionFailed"));
        } finally {
          // Runs after success and failure alike, so a failed action can be tried again; it is
          // skipped if the button has gone in the meantime.
          if (ctx.isMounted()) setBusy(false);
        }
      }}
    >
      {busy ? studioOpsCardText("working") : studioOpsActionButtonLabel(action)}
    </button>
  );
}

export function ExpandableContentText({ text }: { text: string }) {
  const [expanded, setExpanded] = useState(false);
  // Counts line breaks in the text, not wrapped lines on screen. Five short lines are long, and so
  // is one line of 161 characters, while four lines with 160 characters in total are not. Short
  // text is marked as expanded from the start and gets no button.
  const long = text.split("\n").length > 4 || text.length > 160;
  return (
    <div className={styles.content}>
      <p className={styles.contentText} data-expanded={expanded || !long || undefined}>
        {text}
      </p>
      {long && (
        <button type="button" className={styles.textButton} onClick={() => setExpanded((e) => !e)}>
          {studioOpsCardText(expanded ? "collapse" : "expandContent")}
        </button>
      )}
    </div>
  );
}

/**
 * Builds the preview entry for one picture. When the source may not be loaded, the entry is kept
 * but has no source, so the positions in the gallery still match those of the list.
 */
function asPreviewImage(host: ToolCardHost, image: StudioOpsImage): PreviewImage {
  // A stored key is preferred to a web address when the image has both. The flag isStorageKey
  // below is then worked out from the chosen text itself.
  const source = image.ossKey !== "" ? image.ossKey : image.url;
  return {
    name: image.name,
    note: "",
    status: "ready",
    fileName: image.name,
    ...(mayLoadStoredKey(host, source)
      ? { source: { url: source, isStorageKey: !isWebAddress(source) } }
      : {}),
  };
}

/** Opens the pictures of a list one at a time, starting at one of them. */
function useImageGallery(): (images: readonly StudioOpsImage[], at: number) => void {
  const host = useToolCardHost();
  // The mapping keeps length and order, so the index means the same picture before and after it.
  // The result of opening the page is not waited for.
  return (images, at) => {
    void openImagePreviewPage(
      images.map((image) => asPreviewImage(host, image)),
      at,
    );
  };
}

/** A stored picture of a row, as wide as its place; only the user's own keys are loaded. */
export function StudioOpsImagePreviewTile({ image, onOpen }: { image: StudioOpsImage; onOpen?: () => void }) {
  const host = useToolCardHost();
  const source = image.ossKey !== "" ? image.ossKey : image.url;
  // A refused source leaves the placeholder icon in place and disables the button, so neither the
  // picture nor its preview can be opened from here.
  const allowed = mayLoadStoredKey(host, source);
  const state = useStoredImage(allowed ? source : "");
  const label = `${studioOpsCardText("preview")} ${image.name}`;
  // A row passes its own onOpen to show the gallery. Without one, the host previews this single
  // stored file from the fields built below.
  const open = onOpen ?? (() => void host.previewStoredFile(previewFields(image)));
  return (
    <button type="button" className={styles.imageTile} aria-label={label} onClick={open} disabled={!allowed}>
      {state.kind === "ready" ? (
        <img src={state.url} alt="" decoding="async" />
      ) : (
        <span className={styles.imagePlaceholder}>
          <Icon name="image" size={22} />
        </span>
      )}
    </button>
  );
}

/**
 * Describes the image in the snake_case fields handed to the host's file preview. The type is
 * fixed to "image", as this is called just for pictures.
 */
function previewFields(image: StudioOpsImage): JsonObject {
  return {
    oss_key: image.ossKey,
    file_name: image.name,
    file_type: "image",
    file_size: image.size,
    resource_id: image.resourceId,
  };
}
