/*
 * Shows the sheet for filling an empty image block and resolves with what the user chose. The
 * sheet's close function is passed down as choose, so the first choice, be it files, gallery
 * images or deletion, also ends the sheet. Nothing here changes the document or uploads a file:
 * the caller acts on the kind of the result. The upload side asks for a source and then runs the
 * device picker; the gallery side loads pages of images as the user scrolls and collects a
 * selection until it is confirmed.
 */
import { useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import type { LocalFile } from "../../platform/localFiles";
import { TextInputField } from "../../ui/input/TextInputField";
import { showAppModalSheet } from "../../ui/sheet/sheetHost";
import { showErrorToast } from "../../ui/toast/toasts";
import styles from "./blocks.module.css";
import { type CloudImage, cameraErrorMessage, type EditorMedia } from "./editorMedia";

// The sheet "插入图片": upload from the device (album or camera) or pick from the user's cloud gallery;
// it can also delete the empty block.

export type ImageInsertChoice =
  | { readonly kind: "local"; readonly files: readonly LocalFile[] }
  | { readonly kind: "cloud"; readonly images: readonly CloudImage[] }
  | { readonly kind: "delete" };

function UploadTab({ media, choose }: { media: EditorMedia; choose: (c: ImageInsertChoice) => void }) {
  const { t } = useTranslation();
  const [asking, setAsking] = useState(false);
  // The device's picker can outlast this tab, so a ref records whether the tab is still mounted
  // when the answer comes.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  const run = async (pick: () => Promise<readonly LocalFile[]>) => {
    // The source rows close before the picker opens, so a cancelled or failed pick leads back to
    // the upload button.
    setAsking(false);
    try {
      const files = await pick();
      // No files means the user picked nothing, so the sheet stays open for another try.
      if (files.length > 0) choose({ kind: "local", files });
    } catch (error) {
      logWarning("Picking pictures failed", error);
      // The failure is logged in either case, but the toast appears only while the tab is still
      // there.
      if (shown.current) showErrorToast(cameraErrorMessage(error));
    }
  };
  return (
    <div className={styles.uploadTab}>
      {asking ? (
        <div className={styles.sourceRows}>
          <button
            type="button"
            className={styles.sourceRow}
            data-key="image-from-album"
            onClick={() => void run(() => media.pickFromAlbum())}
          >
            {t("articleEditor.image.fromAlbum")}
          </button>
          <button
            type="button"
            className={styles.sourceRow}
            data-key="image-from-camera"
            onClick={() =>
              void run(async () => {
                // A single photo is wrapped in a list, and no photo becomes an empty one, so run
                // handles the camera and the album alike.
                const photo = await media.takePhoto();
                return photo ? [photo] : [];
              })
            }
          >
            {t("articleEditor.image.takePhoto")}
          </button>
        </div>
      ) : (
        <button
          type="button"
          className={styles.uploadButton}
          data-key="image-upload"
          onClick={() => setAsking(true)}
        >
          {t("document.imageBlock.upload.placeholder")}
        </button>
      )}
    </div>
  );
}

function CloudTab({ media, choose }: { media: EditorMedia; choose: (c: ImageInsertChoice) => void }) {
  const { t } = useTranslation();
  // The query is the text being typed and the search is the submitted one; only the latter reloads
  // the gallery, so typing sends no requests.
  const [query, setQuery] = useState("");
  const [search, setSearch] = useState("");
  // Loading starts as true so that the "empty gallery" text does not flash up before the first
  // answer.
  const [page, setPage] = useState<{
    images: CloudImage[];
    hasMore: boolean;
    loading: boolean;
    cursor: string;
  }>({
    images: [],
    hasMore: true,
    loading: true,
    cursor: "",
  });
  // The selection is separate from the page and is not reset by a new search, so images from
  // several searches can be gathered; they are handed over in the order they were tapped.
  const [selected, setSelected] = useState<CloudImage[]>([]);
  useEffect(() => {
    let live = true;
    // A new search starts from an empty list, so results of the former one are not shown under it.
    setPage({ images: [], hasMore: true, loading: true, cursor: "" });
    media.listCloudImages(search, "").then(
      (p) =>
        live &&
        setPage({
          images: [...p.images],
          hasMore: p.hasMore,
          loading: false,
          cursor: p.images.at(-1)?.id ?? "",
        }),
      (error: unknown) => {
        logWarning("Loading the cloud gallery failed", error);
        // With hasMore false, scrolling does not repeat a request that has just failed.
        if (live) setPage({ images: [], hasMore: false, loading: false, cursor: "" });
      },
    );
    return () => {
      live = false;
    };
  }, [media, search]);
  const loadMore = () => {
    // Scrolling near the end fires many events; this lets them through only when no page is under
    // way and more are expected.
    if (page.loading || !page.hasMore) return;
    setPage((p) => ({ ...p, loading: true }));
    // Images already listed are skipped by id, since the ids also serve as React keys: a list of a
    // and b followed by a page of b and c becomes a, b, c. The cursor moves to the page's last id,
    // here c, and an empty page leaves it where it was.
    media.listCloudImages(search, page.cursor).then(
      (p) =>
        setPage((was) => ({
          images: [...was.images, ...p.images.filter((i) => !was.images.some((w) => w.id === i.id))],
          hasMore: p.hasMore,
          loading: false,
          cursor: p.images.at(-1)?.id ?? was.cursor,
        })),
      () => setPage((was) => ({ ...was, loading: false, hasMore: false })),
    );
  };
  if (!media.hasStorageDomain)
    return <p className={styles.galleryEmpty}>{t("articleEditor.image.galleryUnavailable")}</p>;
  return (
    <div className={styles.cloudTab}>
      <form className={styles.searchRow} onSubmit={(e) => e.preventDefault()}>
        <TextInputField
          className={styles.search}
          type="search"
          enterKeyHint="search"
          value={query}
          placeholder={t("articleEditor.image.search")}
          aria-label={t("articleEditor.image.search")}
          onChange={(text) => {
            setQuery(text);
            // Emptying the field brings back the whole gallery at once; any other text waits until
            // it is submitted.
            if (text === "") setSearch("");
          }}
          onSubmitted={(text) => setSearch(text.trim())}
        />
      </form>
      {selected.length > 0 && (
        <div className={styles.selectionBar}>
          <span>{t("articleEditor.image.selected", { count: selected.length })}</span>
          <button
            type="button"
            className={styles.confirm}
            data-key="cloud-confirm"
            onClick={() => choose({ kind: "cloud", images: selected })}
          >
            {t("articleEditor.image.confirm")}
          </button>
        </div>
      )}
      <div
        className={styles.grid}
        onScroll={(e) => {
          const el = e.currentTarget;
          // The next page is requested 200 pixels before the end: with a content height of 2000
          // and a visible height of 600, from a scroll position of 1200 on.
          if (el.scrollTop + el.clientHeight >= el.scrollHeight - 200) loadMore();
        }}
      >
        {page.images.length === 0 && !page.loading && (
          <p className={styles.galleryEmpty}>
            {search !== "" ? t("articleEditor.image.noMatch") : t("articleEditor.image.galleryEmpty")}
          </p>
        )}
        {page.images.map((image) => {
          // Selected images are compared by url and not by object, because a repeated search
          // delivers new objects for the same images.
          const on = selected.some((s) => s.url === image.url);
          return (
            <CloudTile
              key={image.id}
              image={image}
              media={media}
              selected={on}
              onToggle={() =>
                setSelected((was) => (on ? was.filter((s) => s.url !== image.url) : [...was, image]))
              }
            />
          );
        })}
        {page.loading && <p className={styles.galleryEmpty}>{t("articleEditor.loading")}</p>}
      </div>
    </div>
  );
}

/**
 * Each tile loads its own picture and owns the object URL, which it revokes when it unmounts or
 * its url changes. The selection itself belongs to the parent, so a tile only reports the tap.
 */
function CloudTile({
  image,
  media,
  selected,
  onToggle,
}: {
  image: CloudImage;
  media: EditorMedia;
  selected: boolean;
  onToggle: () => void;
}) {
  const [src, setSrc] = useState<string | undefined>();
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let live = true;
    let made: string | undefined;
    media.loadImage(image.url).then(
      (s) => {
        // A picture that arrives after the cleanup is revoked at once, as no cleanup will follow
        // for it.
        made = s;
        if (live) setSrc(s);
        else URL.revokeObjectURL(s);
      },
      () => live && setFailed(true),
    );
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [image.url, media]);
  return (
    <button
      type="button"
      className={styles.tile}
      aria-pressed={selected}
      aria-label={image.name}
      data-key="cloud-image"
      data-selected={selected ? "true" : "false"}
      onClick={onToggle}
    >
      {src ? (
        <img src={src} alt="" className={styles.tileImage} />
      ) : (
        <span aria-hidden="true">{failed ? "⚠" : "…"}</span>
      )}
      {selected && (
        <span className={styles.tileCheck} aria-hidden="true">
          ✓
        </span>
      )}
    </button>
  );
}

/**
 * Only the chosen tab is mounted, so leaving the gallery for the upload tab discards its search,
 * loaded pages and selection.
 */
function InsertBody({ media, choose }: { media: EditorMedia; choose: (c: ImageInsertChoice) => void }) {
  const { t } = useTranslation();
  const [tab, setTab] = useState<"local" | "cloud">("local");
  return (
    <div className={styles.insertSheet}>
      <div className={styles.tabs} role="tablist">
        <button
          type="button"
          role="tab"
          aria-selected={tab === "local"}
          className={styles.tab}
          onClick={() => setTab("local")}
        >
          {t("document.imageBlock.upload.label")}
        </button>
        <button
          type="button"
          role="tab"
          aria-selected={tab === "cloud"}
          className={styles.tab}
          data-key="tab-cloud"
          onClick={() => setTab("cloud")}
        >
          {t("articleEditor.image.myGallery")}
        </button>
      </div>
      <div className={styles.tabPage}>
        {tab === "local" ? (
          <UploadTab media={media} choose={choose} />
        ) : (
          <CloudTab media={media} choose={choose} />
        )}
      </div>
      <button type="button" className={styles.deleteBlock} onClick={() => choose({ kind: "delete" })}>
        {t("articleEditor.image.deleteBlock")}
      </button>
    </div>
  );
}

export function showImageInsertSheet(media: EditorMedia): Promise<ImageInsertChoice | undefined> {
  return showAppModalSheet<ImageInsertChoice>(tr("articleEditor.toolbar.insertImage"), (close) => (
    <InsertBody media={media} choose={close} />
  ));
}
