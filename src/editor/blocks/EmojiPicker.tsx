/*
 * Shows a sheet for choosing one emoji and resolves with its character. The sheet's close function
 * is handed down as the choose callback, so a click on a cell both ends the sheet and supplies its
 * result. After mounting, the emoji data and the stored recent list are loaded together, and a "…"
 * stands in until they have arrived. The grid then shows the chosen tab's emojis, or the search
 * results while the field holds text. The recent list lives in the key-value store: it is read
 * once per load for display, then read again and rewritten on a pick.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { tr } from "../../base/i18n";
import { logWarning } from "../../base/log/logger";
import type { KeyValueStore } from "../../platform/keyValueStore";
import { CountedTextField } from "../../ui/input/LabelledTextInput";
import { usePlatform } from "../../ui/platformContext";
import { ThinScrollbar } from "../../ui/scroll/ThinScrollbar";
import { showAppModalSheet } from "../../ui/sheet/sheetHost";
import styles from "./emoji.module.css";
import {
  addRecent,
  type CategoryEmojis,
  categoriesOf,
  type Emoji,
  type EmojiCategory,
  type EmojiDataEntry,
  emojiSize,
  RECENT_KEY,
  readRecent,
  recentAsShown,
  searchEmojis,
} from "./emojiData";

// The app's emoji picker: a search field, category tabs (recent first) and a grid of seven columns.
// Emojis are named in the user's language; English names are searched too.

/** The data set in the user's language, besides the English one, which is always loaded. */
const LOCAL_EMOJI_DATA: Readonly<Record<string, () => Promise<{ default: unknown }>>> = {
  "zh-CN": () => import("emojibase-data/zh/compact.json"),
  "zh-TW": () => import("emojibase-data/zh-hant/compact.json"),
};

function Picker({ store, choose }: { store: KeyValueStore; choose: (emoji: Emoji) => void }) {
  const { t, i18n } = useTranslation();
  const [data, setData] = useState<CategoryEmojis[] | undefined>();
  const [tab, setTab] = useState<EmojiCategory>("RECENT");
  const [query, setQuery] = useState("");
  const { elementSize } = usePlatform();
  // The grid element is state and not only a ref: it mounts late and goes away when a page is
  // empty, and the effect below must run again each time to observe the current element.
  const [grid, setGrid] = useState<HTMLDivElement | null>(null);
  const gridRef = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState<number | undefined>();
  useEffect(
    () => (grid ? elementSize.observe(grid, (box) => setWidth(box.width)) : undefined),
    [grid, elementSize],
  );
  const language = i18n.language;
  useEffect(() => {
    let live = true;
    // The tag must match exactly: a language without an entry, such as "en", gets the English data
    // alone.
    const local = LOCAL_EMOJI_DATA[language];
    Promise.all([
      import("emojibase-data/en/compact.json"),
      local ? local() : Promise.resolve(undefined),
      store.get(RECENT_KEY),
    ]).then(
      ([english, named, recentText]) => {
        // A load started for a former language or a closed picker may still finish; its answer is
        // dropped here.
        if (!live) return;
        const all = named
          ? categoriesOf(named.default as EmojiDataEntry[], english.default as EmojiDataEntry[])
          : categoriesOf(english.default as EmojiDataEntry[]);
        const recent = recentAsShown(readRecent(recentText), all);
        // The recent emojis become an ordinary category at the front, so the tabs and the search
        // treat them like the others.
        setData([{ category: "RECENT", emojis: recent }, ...all]);
      },
      (error: unknown) => logWarning("Loading the emoji data failed", error),
    );
    return () => {
      live = false;
    };
  }, [store, language]);
  // This hook has to stay above the early return below, because React needs the same hooks on each
  // render.
  const results = useMemo(() => (data ? searchEmojis(data, query) : []), [data, query]);
  if (!data) return <p className={styles.empty}>…</p>;
  const searching = query !== "";
  const page = searching ? results : (data.find((c) => c.category === tab)?.emojis ?? []);
  const pick = (emoji: Emoji) => {
    // The stored list is read afresh because the one on display was adapted by recentAsShown. The
    // write is not awaited: choosing closes the sheet at once, and a failed write costs only the
    // recent entry.
    void store
      .get(RECENT_KEY)
      .then((text) => store.set(RECENT_KEY, JSON.stringify(addRecent(readRecent(text), emoji))))
      .catch((error: unknown) => logWarning("Storing the recent emoji failed", error));
    choose(emoji);
  };
  return (
    <div className={styles.picker}>
      {/* The picker opens for searching. */}
      <CountedTextField
        type="search"
        className={styles.search}
        value={query}
        hintText={t("emoji.search")}
        label={t("emoji.search")}
        autoFocus
        onChange={setQuery}
      />
      <div className={styles.tabs} role="tablist">
        {(searching ? (["SEARCH"] as const) : data.map((c) => c.category)).map((c) => (
          <button
            key={c}
            type="button"
            role="tab"
            aria-selected={searching || c === tab}
            className={styles.tab}
            onClick={() => setTab(c)}
          >
            {t(`emoji.categories.${c}`)}
          </button>
        ))}
      </div>
      {page.length === 0 ? (
        <p className={styles.empty}>{searching ? t("emoji.noEmojiFound") : t("emoji.noRecent")}</p>
      ) : (
        <div className={styles.gridFrame}>
          <div
            ref={(el) => {
              // The scrollbar reads the ref, while the state starts the width observer.
              gridRef.current = el;
              setGrid(el);
            }}
            className={styles.grid}
            data-key="emoji-grid"
            style={width === undefined ? undefined : { fontSize: emojiSize(width) }}
          >
            {page.map((e, i) => (
              <button
                // biome-ignore lint/suspicious/noArrayIndexKey: search results hold an emoji of the recent list twice
                key={`${e.emoji}-${i}`}
                type="button"
                className={styles.cell}
                aria-label={e.name}
                title={e.name}
                onClick={() => pick(e)}
              >
                {e.emoji}
              </button>
            ))}
          </div>
          <ThinScrollbar target={gridRef} />
        </div>
      )}
    </div>
  );
}

export async function showEmojiPicker(store: KeyValueStore): Promise<string | undefined> {
  const chosen = await showAppModalSheet<Emoji>(tr("emoji.picker"), (close) => (
    <Picker store={store} choose={close} />
  ));
  return chosen?.emoji;
}
