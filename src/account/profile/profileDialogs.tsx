/*
 * Opens the two edit dialogs of the profile page, nickname and avatar, and turns each edit's
 * result into words for the user. Both openers read the current profile from the bloc, show a
 * dialog and await what it closes with. The nickname dialog runs its edit itself while open, so a
 * refusal can be shown beside the typed text; the avatar picker closes with a choice first, and
 * the edit runs afterwards and answers by toast. Thrown errors and server refusals pass through
 * one outcome shape, and toasts appear only while the caller's isShown still holds.
 */
import { useEffect, useId, useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { errorText } from "../../base/errorText";
import { nameError } from "../../base/textLimit";
import { useActionBusy } from "../../base/useHolder";
import { useMounted } from "../../base/useMounted";
import { AdaptiveButton } from "../../ui/buttons/AdaptiveButton";
import { showCentredDialog } from "../../ui/dialog/DialogFrame";
import { LayerCancelButton, StudioDialogFrame } from "../../ui/dialog/StudioDialog";
import { LimitCounter } from "../../ui/input/LimitCounter";
import { showErrorToast, showSuccessToast } from "../../ui/toast/toasts";
import { UserAvatar } from "../views/UserAvatar";
import { loadEmojiAvatarNames } from "./emojiAvatarNames";
import {
  bundledEmojiAssets,
  emojiAvatarUrl,
  emojiCodeFromIconUrl,
  loadEmojiAvatarCodes,
} from "./emojiAvatars";
import styles from "./profile.module.css";
import {
  NICKNAME_MAX_LENGTH,
  ProfileEdit,
  type ProfileEditOutcome,
  type SettingsUserBloc,
} from "./settingsUserBloc";

const NAME_NOTICE = "profile:nickname";
const ICON_NOTICE = "profile:icon";

/** An edit's answer, with a thrown failure read as a refusal. */
async function settled(edit: Promise<ProfileEditOutcome>): Promise<ProfileEditOutcome> {
  // The await has to stay inside the try: returning the bare promise would let its rejection pass
  // by the catch and reach the caller.
  try {
    return await edit;
  } catch (error) {
    // A thrown error takes the shape of a server refusal, so callers need to check only the ok
    // flag and never catch anything themselves.
    return { ok: false, failure: { success: false, message: errorText(error), code: "Internal" } };
  }
}

/**
 * Gives the empty string for a successful edit; otherwise the failure's message goes through
 * errorText, with the translated unknown error as fallback.
 */
function failureWords(outcome: ProfileEditOutcome, t: (k: string) => string): string {
  return outcome.ok
    ? ""
    : errorText(outcome.failure.message, { action: "updateProfile", fallback: t("errors.unknown") });
}

/** The edit the picker asked for; the toast follows the server's answer, not the dialog closing. */
async function reportEdit(
  edit: Promise<ProfileEditOutcome>,
  isShown: () => boolean,
  t: (k: string) => string,
  key: string,
) {
  // The edit is already running when it arrives here; this only waits for it, so returning early
  // below hides the toast but does not undo the change.
  const outcome = await settled(edit);
  // Asked after the await because the page can go away while the request runs; its toast would
  // then turn up on some other page.
  if (!isShown()) return;
  if (outcome.ok) showSuccessToast(t("settings.user.updateSuccess"), { key });
  else showErrorToast(failureWords(outcome, t), { key });
}

/**
 * The nickname and its save: the dialog stays open with the typed name while the save runs and
 * when it fails (saying why), and closes once the service took it.
 */
function NicknameDialog({
  bloc,
  current,
  onDone,
}: {
  bloc: SettingsUserBloc;
  current: string;
  onDone: (saved: boolean) => void;
}) {
  const { t } = useTranslation();
  const [text, setText] = useState(current);
  const [failure, setFailure] = useState<string | undefined>();
  // The busy state comes from the bloc's own guard under this edit's name, the same one that
  // confirm asks, so button and guard agree on whether a save runs.
  const saving = useActionBusy(bloc, ProfileEdit.name);
  const mounted = useMounted();
  const errorId = useId();
  // The limit (and a character no name holds) is said while typing; a failure of the last save shows until the text changes.
  const tooLong = nameError(text.trim(), NICKNAME_MAX_LENGTH);
  // The limit error wins over an old server failure, since it concerns the text as it stands now
  // and blocks the save.
  const shownError = tooLong ?? failure;
  const confirm = async () => {
    // Enter reaches this function without going through the button. During a save, the bloc would
    // hand back the running edit's promise, and this call would take the answer for the earlier
    // name as the answer for the new text.
    if (bloc.actions.isBusy(ProfileEdit.name)) return;
    const name = text.trim();
    if (tooLong !== undefined) return;
    // Both sides are trimmed, so with "Ann" as the current name, typing " Ann " counts as
    // unchanged and closes the dialog without a request or a success toast.
    if (name === "" || name === current.trim()) {
      onDone(false);
      return;
    }
    // Clears the last refusal before trying again, so the old words don't stand beside a save that
    // is still running.
    setFailure(undefined);
    const outcome = await settled(bloc.updateUserName(name));
    // Cancel is disabled during a save, but the frame's onClose still works, so the dialog may be
    // gone by now. The request goes on regardless; only its result is no longer reported to this
    // dialog.
    if (!mounted.current) return;
    if (outcome.ok) onDone(true);
    else setFailure(failureWords(outcome, t));
  };
  return (
    <StudioDialogFrame
      title={t("settings.user.name")}
      maxWidth={400}
      onClose={() => onDone(false)}
      actions={[
        <LayerCancelButton key="cancel" onPressed={saving ? undefined : () => onDone(false)} />,
        <AdaptiveButton
          key="ok"
          label={t("common.confirm")}
          variant="primary"
          loading={saving}
          onPressed={() => void confirm()}
        />,
      ]}
    >
      <input
        className={styles.nameField}
        value={text}
        placeholder={t("mobileProfile.nicknameHint")}
        aria-label={t("settings.user.name")}
        aria-invalid={shownError !== undefined || undefined}
        aria-describedby={shownError !== undefined ? errorId : undefined}
        data-key="mobile-profile-nickname-field"
        // biome-ignore lint/a11y/noAutofocus: the dialog exists to type the name
        autoFocus
        onChange={(e) => {
          setText(e.target.value);
          // A refusal belongs to the name that was sent, so the first change to the text drops it.
          setFailure(undefined);
        }}
        onKeyDown={(e) => {
          // While an input method is composing, as with Chinese or Japanese, Enter picks the
          // candidate and must not send the half-typed name.
          if (e.key === "Enter" && !e.nativeEvent.isComposing) void confirm();
        }}
      />
      <LimitCounter className={styles.nameCounter} text={text.trim()} limit={NICKNAME_MAX_LENGTH} />
      {shownError !== undefined && (
        <p id={errorId} className={styles.fieldError} role="alert">
          {shownError}
        </p>
      )}
    </StudioDialogFrame>
  );
}

/** Opens the nickname dialog; an unchanged or blank name sends nothing. */
export async function openNicknameDialog(
  bloc: SettingsUserBloc,
  isShown: () => boolean,
  t: (k: string) => string,
): Promise<void> {
  // Read once at opening: the dialog compares against this name even if the profile is read again
  // meanwhile.
  const current = bloc.state.userProfile.username ?? "";
  const saved = await showCentredDialog<boolean>(t("settings.user.name"), (close) => (
    <NicknameDialog bloc={bloc} current={current} onDone={(r) => close(r)} />
  ));
  // Only an explicit true means that the service took the name; cancelling and confirming an
  // unchanged name both give false.
  if (saved === true && isShown()) showSuccessToast(t("settings.user.updateSuccess"), { key: NAME_NOTICE });
}

/**
 * Closing without a change is undefined rather than a third kind, so the opener can treat
 * dismissal and picking the selected emoji alike.
 */
type IconChoice = { readonly kind: "remove" } | { readonly kind: "emoji"; readonly code: string };

function AccountIconPicker({
  iconUrl,
  name,
  onResult,
}: {
  iconUrl: string;
  name: string;
  onResult: (choice: IconChoice | undefined) => void;
}) {
  const { t, i18n } = useTranslation();
  // The empty string means that the icon URL names no known emoji, and the default tile is then
  // marked as selected.
  const selected = emojiCodeFromIconUrl(iconUrl);
  // The empty dependency list keeps one array for the life of the picker. The names hook has this
  // array among its effect's dependencies, so a new array on each render would load the names
  // again after every state change.
  const codes = useMemo(() => loadEmojiAvatarCodes(bundledEmojiAssets()), []);
  const names = useEmojiAvatarNames(i18n.language, codes);
  return (
    <StudioDialogFrame
      title={t("settings.user.selectAnIcon")}
      maxWidth={360}
      onClose={() => onResult(undefined)}
    >
      <div className={styles.emojiGrid} role="listbox" aria-label={t("settings.user.selectAnIcon")}>
        <button
          type="button"
          role="option"
          aria-selected={selected === ""}
          aria-label={t("settings.user.defaultIcon")}
          className={styles.emojiTile}
          data-selected={selected === "" || undefined}
          data-key="mobile-profile-avatar-default"
          onClick={() => onResult({ kind: "remove" })}
        >
          <UserAvatar iconUrl="" name={name} size={48} />
        </button>
        {codes.map((code, i) => (
          <button
            key={code}
            type="button"
            role="option"
            aria-selected={code === selected}
            aria-label={names?.get(code) ?? t("settings.user.emojiIcon", { n: i + 1 })}
            className={styles.emojiTile}
            data-selected={code === selected || undefined}
            data-key={`mobile-profile-avatar-${code.toLowerCase()}`}
            onClick={() => onResult(code === selected ? undefined : { kind: "emoji", code })}
          >
            <img src={emojiAvatarUrl(code)} alt="" width={60} height={60} draggable={false} />
          </button>
        ))}
      </div>
    </StudioDialogFrame>
  );
}

/** The avatars' names in the app's language once they have loaded. */
function useEmojiAvatarNames(language: string, codes: readonly string[]) {
  // The names are kept with the language they were loaded for, so the render can tell whether they
  // still fit.
  const [names, setNames] = useState<{ language: string; names: ReadonlyMap<string, string> }>();
  useEffect(() => {
    // Each effect run has its own flag. When the language changes or the picker closes, the
    // cleanup lowers it, and a slow load for the old language can't overwrite newer names.
    let live = true;
    void loadEmojiAvatarNames(language, codes).then((loaded) => {
      if (live) setNames({ language, names: loaded });
    });
    return () => {
      live = false;
    };
  }, [language, codes]);
  // After a language switch the old names are withheld until the new ones arrive; meanwhile the
  // tiles fall back to their numbered labels.
  return names?.language === language ? names.names : undefined;
}

/** Opens the avatar picker; the avatar already chosen closes it without a request. */
export async function openAccountIconPicker(
  bloc: SettingsUserBloc,
  isShown: () => boolean,
  t: (k: string) => string,
): Promise<void> {
  const profile = bloc.state.userProfile;
  const choice = await showCentredDialog<IconChoice>(t("settings.user.selectAnIcon"), (close) => (
    <AccountIconPicker
      iconUrl={profile.iconUrl ?? ""}
      name={profile.username ?? ""}
      onResult={(c) => close(c)}
    />
  ));
  // If the page went away while the picker was open, the choice is dropped before any request is
  // sent.
  if (!choice || !isShown()) return;
  const edit = choice.kind === "remove" ? bloc.removeUserIcon() : bloc.updateUserIcon(choice.code);
  await reportEdit(edit, isShown, t, ICON_NOTICE);
}
