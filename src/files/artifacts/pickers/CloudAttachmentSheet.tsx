/*
 * Edits a set of cloud files in a sheet, with two states side by side. The listing belongs to
 * `list` and changes through the events sent to it for the first load, a search, a category or the
 * next page. The choice is a local map by `cloudFileKey` that starts from the files already
 * attached. Because it does not depend on the listing, a file stays chosen while a search or
 * category hides its row, and the chips still show it. Nothing reaches the caller until the update
 * button passes the map's values on.
 */
import { type ReactNode, useEffect, useState } from "react";
import { useTranslation } from "react-i18next";
import { shownFileName } from "../../../base/bidiText";
import type { Subscribable } from "../../../base/useHolder";
import { useHolder } from "../../../base/useHolder";
import { type CloudFileRecord, cloudFileKey } from "../../../core/storage/cloudFileRecord";
import { FILLS_SHEET } from "../../../ui/sheet/sheetFill";
import { fileKindName, formatFileSize } from "../../cloud/fileKinds";
import { ArtifactGlyph } from "../ArtifactGlyph";
import { SelectableRowCard } from "../pieces/ArtifactViewPieces";
import styles from "./attachmentSheet.module.css";
import { ResourceThumbnail } from "./ResourcePickers";

/** What the sheet reads of its own cloud file list holder (`UserResourceBloc`). */
export interface CloudResourceListState {
  readonly resources: readonly CloudFileRecord[];
  readonly isLoading: boolean;
  /**
   * Looked up by category. A category without an entry counts as having no further page, since the
   * sheet tests for exactly `true`.
   */
  readonly hasMoreMap: Readonly<Record<string, boolean>>;
  readonly currentCategory: string;
}

/**
 * The requests the sheet can make of its list. `add` returns nothing, so results and loading show
 * up only through the holder's state.
 */
export type CloudResourceListEvent =
  | { readonly type: "initial" }
  | { readonly type: "search"; readonly query: string }
  | { readonly type: "switchCategory"; readonly category: string }
  | { readonly type: "loadMore" };

export interface CloudResourceList extends Subscribable<CloudResourceListState> {
  add(event: CloudResourceListEvent): void;
}

/**
 * Pairs of category value and translation key. The value is compared with `kind`, sent in
 * `switchCategory` and used to pick the glyph, so "all" here must match the initial `kind`.
 */
const KINDS: readonly [string, string][] = [
  ["all", "cloudFiles.mobile.all"],
  ["document", "cloudFiles.mobile.documents"],
  ["image", "cloudFiles.mobile.images"],
];

/** The records as a selection by key: blank keys left out, of one key the last one stays. */
export function selectionOf(records: readonly CloudFileRecord[]): Map<string, CloudFileRecord> {
  const map = new Map<string, CloudFileRecord>();
  for (const r of records) {
    const key = cloudFileKey(r);
    if (key === "") continue;
    // Setting an existing key in a Map keeps its old place. Deleting it first moves it to the end:
    // A, B, then a newer A gives B, newer A.
    map.delete(key);
    map.set(key, r);
  }
  return map;
}

/**
 * The body of the "添加云资源" sheet: edits the composer's set of cloud attachments over a list
 * holder of its own, and returns the new set on "更新" (an empty set clears them).
 */
export function CloudAttachmentSheet({
  list,
  present,
  onUpdate,
}: {
  list: CloudResourceList;
  present: readonly CloudFileRecord[];
  onUpdate: (files: CloudFileRecord[]) => void;
}) {
  const { t } = useTranslation();
  const state = useHolder(list);
  // Keeps the text exactly as typed, while the list receives it trimmed. "report " stays in the
  // field with its space and is searched as "report".
  const [query, setQuery] = useState("");
  const [kind, setKind] = useState("all");
  // The initialiser runs on mount only, so a later change of `present` does not overwrite the
  // edits made here.
  const [chosen, setChosen] = useState(() => selectionOf(present));
  // Starts the first load once the sheet is mounted, and again if it is given another list holder.
  useEffect(() => list.add({ type: "initial" }), [list]);
  const toggle = (file: CloudFileRecord) => {
    const key = cloudFileKey(file);
    // Files with a blank key could not be told apart in the map, so they are never added.
    // `selectionOf` keeps the same rule for the initial set.
    if (key === "") return;
    setChosen((current) => {
      // Copied because React would not notice a change inside the same Map. A file that is removed
      // and chosen again goes to the end, and so does its chip.
      const next = new Map(current);
      if (next.has(key)) next.delete(key);
      else next.set(key, file);
      return next;
    });
  };
  // Serves both typing and the clear button, which passes an empty text, so the field and the
  // listing change together. Each keystroke sends its own event.
  const search = (text: string) => {
    setQuery(text);
    list.add({ type: "search", query: text.trim() });
  };
  // In the order of choosing. The chips, the footer's count and the update all use this one array.
  const files = [...chosen.values()];
  let content: ReactNode;
  // The large spinner is only for a load with no rows to show. Once there are rows they stay
  // visible, and the load-more button shows the progress. Testing this first also keeps the
  // "nothing to add" notice away during the first load.
  if (state.isLoading && state.resources.length === 0) {
    content = (
      <div className={styles.placeholder} role="status">
        <span className={styles.spinner} />
      </div>
    );
  } else if (state.resources.length === 0) {
    content = (
      <div className={styles.placeholder}>
        <ArtifactGlyph name="folderOpen" size={36} />
        <strong>{t("files.pickers.nothingToAdd")}</strong>
        <span>{t("files.pickers.nothingToAddHint")}</span>
      </div>
    );
  } else {
    content = (
      <div className={styles.rows}>
        {state.resources.map((file, i) => {
          // A file with a blank key is still listed, but without a tap action or a check mark, and
          // its position serves as the React key.
          const key = cloudFileKey(file);
          const selected = key !== "" && chosen.has(key);
          return (
            <SelectableRowCard
              key={key || i}
              selected={selected}
              onTap={key === "" ? undefined : () => toggle(file)}
              label={file.fileName}
            >
              <span className={styles.row}>
                <ResourceThumbnail file={file} size={40} />
                <span className={styles.rowTexts}>
                  <span className={styles.rowName}>{shownFileName(file.fileName)}</span>
                  <span className={styles.rowDetail}>
                    {fileKindName(file)} · {formatFileSize(file.fileSize)}
                  </span>
                </span>
                <ArtifactGlyph
                  name={selected ? "checkCircle" : "circle"}
                  size={22}
                  color={selected ? "#23A559" : undefined}
                />
              </span>
            </SelectableRowCard>
          );
        })}
        {state.hasMoreMap[state.currentCategory] === true && (
          <button
            type="button"
            className={styles.more}
            disabled={state.isLoading}
            onClick={() => list.add({ type: "loadMore" })}
          >
            {state.isLoading ? (
              <span className={styles.spinner} />
            ) : (
              <ArtifactGlyph name="expand" size={18} />
            )}
            {t("cloudFiles.mobile.loadMore")}
          </button>
        )}
      </div>
    );
  }
  // The remove button on a chip can reuse `toggle`, because a file shown as a chip is in the map
  // and toggling it takes it out.
  return (
    <div className={styles.sheet} {...FILLS_SHEET}>
      <div className={styles.search}>
        <ArtifactGlyph name="search" size={18} />
        <input
          type="search"
          value={query}
          placeholder={t("cloudFiles.mobile.search")}
          aria-label={t("cloudFiles.mobile.search")}
          className={styles.searchInput}
          onChange={(e) => search(e.target.value)}
        />
        {query !== "" && (
          <button
            type="button"
            className={styles.clear}
            aria-label={t("cloudFiles.mobile.clear")}
            title={t("cloudFiles.mobile.clear")}
            onClick={() => search("")}
          >
            <ArtifactGlyph name="close" size={16} />
          </button>
        )}
      </div>
      <div className={styles.kinds}>
        {KINDS.map(([value, label]) => (
          <button
            key={value}
            type="button"
            aria-pressed={kind === value}
            className={styles.kind}
            onClick={() => {
              // Marks the pressed button at once, without waiting for the list. The load-more
              // button goes by the list's own `currentCategory` instead.
              setKind(value);
              list.add({ type: "switchCategory", category: value });
            }}
          >
            <ArtifactGlyph
              name={value === "image" ? "image" : value === "document" ? "description" : "folder"}
              size={16}
            />
            {t(label)}
          </button>
        ))}
      </div>
      {files.length > 0 && (
        <ul className={styles.chips} aria-label={t("files.pickers.chosenResources")}>
          {files.map((file) => (
            <li key={cloudFileKey(file)} className={styles.chip}>
              <ResourceThumbnail file={file} size={24} />
              <span className={styles.chipName}>{shownFileName(file.fileName)}</span>
              <button
                type="button"
                className={styles.chipRemove}
                aria-label={t("files.pickers.remove", { name: file.fileName })}
                onClick={() => toggle(file)}
              >
                <ArtifactGlyph name="close" size={14} />
              </button>
            </li>
          ))}
        </ul>
      )}
      <div className={styles.content}>{content}</div>
      <div className={styles.footer}>
        <span className={styles.footerText}>
          {files.length > 0
            ? t("files.pickers.chosenHint", { count: files.length })
            : t("files.pickers.noneChosenHint")}
        </span>
        <button type="button" className={styles.update} onClick={() => onUpdate(files)}>
          <ArtifactGlyph name="addLink" size={18} />
          {t("files.pickers.update")}
        </button>
      </div>
    </div>
  );
}
