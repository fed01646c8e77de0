/*
 * Offers the choices of the cloud files page as sheets: sort order, actions on one file, upload
 * source and actions on a selection. Each opener shows its sheet and returns a promise for the
 * chosen value, which a row hands over through the close function of useSheetClose. The sheets
 * carry out nothing themselves, so the caller acts on the result. That result can be undefined,
 * which callers must treat as no choice.
 */
import { shownFileName } from "../../base/bidiText";
import { tr } from "../../base/i18n";
import type { CloudFileRecord } from "../../core/storage/cloudFileRecord";
import { Icon, type IconName } from "../../ui/icons/Icon";
import { useSheetClose } from "../../ui/sheet/sheetHost";
import { uniqueImageRecords } from "../cloud/albumSave";
import { SORT_MODES, type UserResourceSortMode } from "../cloud/userResourceBloc";
import { hasInAppPreview } from "../preview/previewKinds";
import { CloudSheetFrame, FileIconBadge, SheetCard, SheetRow, showCloudSheet } from "./cloudSheet";
import styles from "./cloudSheet.module.css";

/**
 * The Record type demands an icon for each sort mode, so a new mode does not compile until it has
 * one here. Both date orders share the clock, and their titles tell them apart.
 */
const SORT_ICONS: Readonly<Record<UserResourceSortMode, IconName>> = {
  newest: "clock",
  oldest: "clock",
  largest: "arrowDown",
  smallest: "arrowUp",
  name: "letters",
};

/**
 * Lists the modes in the order of SORT_MODES. The current one is ticked but can still be pressed,
 * so the result may equal the mode already in use. A new mode also needs a `sort_` translation
 * key.
 */
function SortSheet({ current }: { current: UserResourceSortMode }) {
  const close = useSheetClose<UserResourceSortMode>();
  return (
    <CloudSheetFrame title={tr("cloudFiles.mobile.sortTitle")}>
      <SheetCard>
        {SORT_MODES.map((mode) => (
          <SheetRow
            key={mode}
            icon={SORT_ICONS[mode]}
            title={tr(`cloudFiles.mobile.sort_${mode}`)}
            selected={mode === current}
            onPress={() => close(mode)}
            trailing={mode === current ? <Icon name="check" size={20} /> : undefined}
          />
        ))}
      </SheetCard>
    </CloudSheetFrame>
  );
}

/**
 * The title goes to the sheet host here and is drawn again by the frame inside; both use the same
 * key, so change them together.
 */
export function openSortSheet(current: UserResourceSortMode): Promise<UserResourceSortMode | undefined> {
  return showCloudSheet<UserResourceSortMode>(tr("cloudFiles.mobile.sortTitle"), () => (
    <SortSheet current={current} />
  ));
}

/**
 * The values name what the caller has to do, not the row's text: the details row answers
 * "activate".
 */
export type FileAction = "open" | "copyLink" | "activate" | "delete";

function FileActionSheet({ file }: { file: CloudFileRecord }) {
  const close = useSheetClose<FileAction>();
  // Changes just the icon and wording of the first row. Both forms answer "open", so the caller
  // has to choose between the in-app preview and the system on its own.
  const preview = hasInAppPreview(file);
  return (
    <CloudSheetFrame title={tr("cloudFiles.mobile.fileActions")} subtitle={shownFileName(file.fileName)}>
      <SheetCard>
        <SheetRow
          icon={preview ? "visibility" : "openExternal"}
          title={preview ? tr("files.actions.preview") : tr("files.actions.systemOpen")}
          onPress={() => close("open")}
        />
        <SheetRow icon="link" title={tr("files.actions.copyLink")} onPress={() => close("copyLink")} />
        <SheetRow icon="info" title={tr("files.actions.viewDetails")} onPress={() => close("activate")} />
        <SheetRow
          icon="trash"
          title={tr("files.actions.delete")}
          destructive
          onPress={() => close("delete")}
        />
      </SheetCard>
    </CloudSheetFrame>
  );
}

/**
 * The sheet works on the record passed in at the time of opening. It hands back the action alone,
 * so the caller must keep the file to apply it to.
 */
export function openFileActionSheet(file: CloudFileRecord): Promise<FileAction | undefined> {
  return showCloudSheet<FileAction>(tr("cloudFiles.mobile.fileActions"), () => (
    <FileActionSheet file={file} />
  ));
}

/**
 * A constant and a type share this name, so it serves both as a value and as a type. The type is
 * the union of the object's values.
 */
export const MobileFilesUploadSource = { gallery: "gallery", camera: "camera", files: "files" } as const;
export type MobileFilesUploadSource = (typeof MobileFilesUploadSource)[keyof typeof MobileFilesUploadSource];

/**
 * Typed over the whole union, so adding a source without an icon is a compile error.
 */
const SOURCE_ICONS: Readonly<Record<MobileFilesUploadSource, IconName>> = {
  gallery: "photoStack",
  camera: "camera",
  files: "documents",
};

/**
 * The source string is used as the answer, the data-source attribute, the icon key and part of two
 * translation keys, such as `gallery` and `galleryHint`. Renaming one therefore reaches the
 * language tables too. The order on screen comes from the literal list below, which a new source
 * must join as well.
 */
function UploadSourceSheet() {
  const close = useSheetClose<MobileFilesUploadSource>();
  return (
    <CloudSheetFrame
      title={tr("cloudFiles.mobile.uploadTitle")}
      subtitle={tr("cloudFiles.mobile.uploadSubtitle")}
    >
      <div style={{ display: "flex", flexDirection: "column", gap: 10 }}>
        {(["gallery", "camera", "files"] as const).map((source) => (
          <SheetCard key={source}>
            <button type="button" className={styles.row} onClick={() => close(source)} data-source={source}>
              <FileIconBadge icon={SOURCE_ICONS[source]} size={48} />
              <span className={styles.rowText}>
                <span className={styles.rowTitle} style={{ fontSize: 16 }}>
                  {tr(`cloudFiles.mobile.${source}`)}
                </span>
                <span className={styles.rowSubtitle}>{tr(`cloudFiles.mobile.${source}Hint`)}</span>
              </span>
              <Icon name="chevronRight" size={18} />
            </button>
          </SheetCard>
        ))}
      </div>
    </CloudSheetFrame>
  );
}

/**
 * Resolves with the kind of source; picking the files or taking the picture is left to the caller.
 */
export function openUploadSourceSheet(): Promise<MobileFilesUploadSource | undefined> {
  return showCloudSheet<MobileFilesUploadSource>(tr("cloudFiles.mobile.uploadTitle"), () => (
    <UploadSourceSheet />
  ));
}

/**
 * "save" concerns the images of the selection, while "copyLinks" is worded for all selected
 * records. "clear" stands for dropping the selection and is distinct from "delete".
 */
export type SelectionAction = "save" | "copyLinks" | "clear" | "delete" | "details";

/**
 * The header and the link row count the records, with separate wording for exactly one link.
 */
function SelectionSheet({ records }: { records: readonly CloudFileRecord[] }) {
  const close = useSheetClose<SelectionAction>();
  // Counts what uniqueImageRecords keeps, so it can be lower than the number of records: one image
  // among three records makes the save row say 1 and the link row 3. At 0 the save row is disabled
  // and its subtitle says why.
  const images = uniqueImageRecords(records).length;
  return (
    <CloudSheetFrame title={tr("cloudFiles.mobile.selected", [], { count: records.length })}>
      <SheetCard>
        <SheetRow
          icon="download"
          title={tr("cloudFiles.album.save")}
          subtitle={
            images > 0
              ? tr("cloudFiles.album.selectedImages", [], { count: images })
              : tr("cloudFiles.album.noSelectedImages")
          }
          disabled={images === 0}
          onPress={() => close("save")}
        />
        <SheetRow
          icon="link"
          title={tr("files.actions.copyLink")}
          subtitle={
            records.length === 1
              ? tr("files.space.copyOneLink")
              : tr("files.space.copyLinks", [], { count: records.length })
          }
          onPress={() => close("copyLinks")}
        />
        <SheetRow icon="clearAll" title={tr("files.space.clearSelection")} onPress={() => close("clear")} />
        <SheetRow
          icon="trash"
          title={tr("files.actions.delete")}
          destructive
          onPress={() => close("delete")}
        />
        <SheetRow icon="info" title={tr("files.actions.viewDetails")} onPress={() => close("details")} />
      </SheetCard>
    </CloudSheetFrame>
  );
}

/**
 * Title and rows come from the list passed in here, so a later selection in a new array does not
 * reach an open sheet. The caller should apply the answer to the same records.
 */
export function openSelectionSheet(
  records: readonly CloudFileRecord[],
): Promise<SelectionAction | undefined> {
  return showCloudSheet<SelectionAction>(
    tr("cloudFiles.mobile.selected", [], { count: records.length }),
    () => <SelectionSheet records={records} />,
  );
}
