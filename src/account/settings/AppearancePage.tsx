/*
 * Lets the user try a conversation font level and a theme mode before keeping them. Both choices
 * live as a draft in local state, and the page styles itself from that draft by setting theme
 * variables on its own root element, so the rest of the app keeps its look. Confirm hands both
 * values to the cubit in one call and closes the page once they are stored; cancel closes it and
 * the draft is dropped. While a save runs the controls are disabled, so the values on screen are
 * the ones being stored.
 */
import { type CSSProperties, useMemo, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useHolder } from "../../base/useHolder";
import { usePageBackStep } from "../../ui/back/backEntry";
import { Icon, type IconName } from "../../ui/icons/Icon";
import { useMediaSnapshot } from "../../ui/motion/motion";
import {
  type AppearanceSettingsCubit,
  effectiveBrightness,
  type ThemeMode,
} from "../../ui/theme/appearanceState";
import { conversationFontSize, DEFAULT_FONT_LEVEL } from "../../ui/theme/conversationFont";
import { themeCssVariables } from "../../ui/theme/cssVars";
import { buildThemeData } from "../../ui/theme/themeBuilder";
import { showErrorToast } from "../../ui/toast/toasts";
import { useIsShown } from "../views/AccountViews";
import styles from "./appearance.module.css";

/**
 * The tiles appear in this order. Each mode also completes a translation key and a `data-key`, so
 * "dark" reads `mobileAppearance.dark`; a new mode needs a text under its own name.
 */
const MODES: readonly { readonly mode: ThemeMode; readonly icon: IconName }[] = [
  { mode: "system", icon: "phone" },
  { mode: "light", icon: "sun" },
  { mode: "dark", icon: "moon" },
];

/**
 * The background mode and the conversation font level, previewed on the page itself and stored
 * only on confirm; cancel leaves the app as it was.
 */
export function AppearancePage({ cubit, onClose }: { cubit: AppearanceSettingsCubit; onClose: () => void }) {
  const { t } = useTranslation();
  const state = useHolder(cubit);
  const isShown = useIsShown();
  const media = useMediaSnapshot();
  // The stored values only seed the draft. `useState` ignores its argument after the first render,
  // so a later change in the cubit doesn't overwrite what the user is choosing.
  const [fontLevel, setFontLevel] = useState(state.mobileFontLevel);
  const [themeMode, setThemeMode] = useState<ThemeMode>(state.themeMode);
  const [saving, setSaving] = useState(false);
  // Guards `confirm` in the time before `saving` has been rendered: a second tap in that gap still
  // meets an enabled button, but finds the ref already set.
  const savingNow = useRef(false);
  // While the store runs the system back action is refused.
  usePageBackStep(saving, () => {});

  // Worked out from the draft mode, not the stored one, so a tap on a tile recolours this page at
  // once. The device's dark preference goes in as well, which lets the preview follow it when it
  // changes.
  const brightness = effectiveBrightness(themeMode, media.prefersDark);
  // Moving the font slider re-renders the page but changes neither dependency, so the theme isn't
  // rebuilt for each step of the slider.
  const preview = useMemo(
    () => themeCssVariables(buildThemeData(state.appTheme, brightness)),
    [state.appTheme, brightness],
  );
  // The same size feeds both preview texts and the slider's spoken value, so what is heard matches
  // what is shown.
  const size = conversationFontSize(fontLevel);

  const confirm = async () => {
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    // Both values are saved together even if only one was changed; the other goes back with the
    // value it was seeded with.
    const stored = await cubit.saveMobileAppearance(fontLevel, themeMode);
    savingNow.current = false;
    // If the page is gone by now, calling `onClose` could close whatever took its place, so
    // nothing more happens here.
    if (!isShown()) return;
    setSaving(false);
    // A false result keeps the page open with the draft intact, so the user can confirm again
    // without choosing anew.
    if (stored) onClose();
    else showErrorToast(t("mobileAppearance.saveError"), { durationSeconds: 4 });
  };

  // The variables are set inline on this element, so everything inside inherits them in place of
  // the app's values. `colorScheme` goes with them because native parts such as the range input
  // and scrollbars take their colours from it, not from the variables.
  return (
    <main
      className={styles.page}
      style={{ ...(preview as CSSProperties), colorScheme: brightness }}
      data-page="mobile-appearance"
      data-brightness={brightness}
    >
      <header className={styles.bar}>
        <button type="button" className={styles.barButton} disabled={saving} onClick={onClose}>
          {t("mobileAppearance.cancel")}
        </button>
        <h1 className={styles.title}>{t("mobileAppearance.title")}</h1>
        <button
          type="button"
          className={`${styles.barButton} ${styles.confirm}`}
          disabled={saving}
          data-key="mobile-appearance-confirm"
          onClick={() => void confirm()}
        >
          {t("mobileAppearance.confirm")}
        </button>
      </header>
      <div className={styles.body}>
        <div className={styles.column}>
          <section className={styles.fontCard} data-key="mobile-appearance-font-card">
            <div className={styles.cardHeader}>
              <h2 className={styles.cardTitle}>{t("mobileAppearance.fontAdjustment")}</h2>
              {fontLevel !== DEFAULT_FONT_LEVEL ? (
                <button
                  type="button"
                  className={styles.restore}
                  disabled={saving}
                  data-key="mobile-appearance-restore"
                  onClick={() => setFontLevel(DEFAULT_FONT_LEVEL)}
                >
                  <Icon name="refresh" size={16} />
                  {t("mobileAppearance.restoreDefault")}
                </button>
              ) : (
                <span className={styles.restoreSpace} />
              )}
            </div>
            <div className={styles.preview}>
              <div className={styles.bubble} data-key="mobile-appearance-preview" style={{ fontSize: size }}>
                {t("mobileAppearance.preview")}
              </div>
              <div className={styles.answer} style={{ fontSize: size }}>
                {t("mobileAppearance.previewDescription")}
              </div>
            </div>
            <div className={styles.sliderRow}>
              <span className={styles.small}>{t("mobileAppearance.small")}</span>
              <input
                type="range"
                min={1}
                max={6}
                step={1}
                value={fontLevel}
                disabled={saving}
                className={styles.slider}
                data-key="mobile-appearance-font-slider"
                aria-label={t("mobileAppearance.fontAdjustment")}
                aria-valuetext={t("mobileAppearance.fontLevel", { level: fontLevel, size })}
                onChange={(e) => setFontLevel(Math.round(Number(e.target.value)))}
              />
              <span className={styles.large}>{t("mobileAppearance.large")}</span>
            </div>
          </section>
          <section className={styles.modeCard}>
            <h2 className={styles.cardTitle}>{t("mobileAppearance.background")}</h2>
            <div className={styles.tiles}>
              {MODES.map(({ mode, icon }) => (
                <button
                  key={mode}
                  type="button"
                  className={styles.tile}
                  data-selected={mode === themeMode || undefined}
                  aria-pressed={mode === themeMode}
                  disabled={saving}
                  data-key={`mobile-appearance-${mode}`}
                  onClick={() => setThemeMode(mode)}
                >
                  <Icon name={icon} size={22} />
                  <span>{t(`mobileAppearance.${mode}`)}</span>
                </button>
              ))}
            </div>
          </section>
        </div>
      </div>
    </main>
  );
}
