/*
 * Draws the articles held by a bloc passed in and hands a tapped one to the caller, which does the
 * opening. Its only event to the bloc asks for more rows; it creates nothing.
 */
import { useTranslation } from "react-i18next";
import { useHolder } from "../../base/useHolder";
import type { ViewEntity } from "../../core/db/viewEntity";
import type { ViewListBloc } from "../../files";
import styles from "./article.module.css";

/**
 * A test page: the workspace's articles, each opening the editor. No screen of the app opens the
 * editor yet; this page stands in for one and says so.
 */
export function ArticleListTestPage({
  bloc,
  onOpen,
  onBack,
}: {
  /**
   * Owned by the caller: the page neither starts the first load nor closes the bloc.
   */
  bloc: ViewListBloc;
  onOpen: (view: ViewEntity) => void;
  onBack: () => void;
}) {
  const { t } = useTranslation();
  // Draws the page again when the bloc's state changes, which is how rows fetched by `loadMore`
  // appear.
  const state = useHolder(bloc);
  // The note stands above the list in every state. An empty workspace gets no line of its own
  // here, so only the note is left once loading ends. The button for more rows needs at least one
  // row and a finished first load.
  return (
    <main className={styles.page} data-key="article-list-test-page">
      <header className={styles.bar}>
        <button type="button" className={styles.iconButton} aria-label={t("common.back")} onClick={onBack}>
          ‹
        </button>
        <h1 className={`${styles.barTitle} ${styles.plainTitle}`}>{t("editor.articleList.title")}</h1>
      </header>
      <div className={styles.listPage}>
        <p className={styles.listNote}>{t("editor.articleList.note")}</p>
        {state.isInitialLoading && <p className={styles.center}>{t("articleEditor.loading")}</p>}
        {state.errorMessage && (
          <p className={styles.center} role="alert">
            {t("editor.articleList.loadFailed")}
          </p>
        )}
        <ul className={styles.viewList}>
          {state.views.map((view) => (
            <li key={view.id}>
              <button
                type="button"
                className={styles.viewRow}
                data-key="article-row"
                onClick={() => onOpen(view)}
              >
                <span className={styles.viewName}>{view.name}</span>
                <span className={styles.viewMeta}>{view.createdAtFormat}</span>
              </button>
            </li>
          ))}
        </ul>
        {state.hasMore && !state.isInitialLoading && state.views.length > 0 && (
          <button type="button" className={styles.retry} onClick={() => void bloc.add({ type: "loadMore" })}>
            {t("editor.articleList.more")}
          </button>
        )}
      </div>
    </main>
  );
}
