import { useState } from "react";
import { useTranslation } from "react-i18next";
import { errorText } from "../../base/errorText";
import { AdaptiveButton } from "../../ui/buttons/AdaptiveButton";
import { StudioDialogFrame, showCentredDialog } from "../../ui/dialog/DialogFrame";
import { showErrorToast, showSuccessToast } from "../../ui/toast/toasts";
import { UserAvatar } from "../views/AccountViews";
import {
  bundledEmojiAssets,
  emojiAvatarUrl,
  emojiCodeFromIconUrl,
  loadEmojiAvatarCodes,
} from "./emojiAvatars";
import styles from "./profile.module.css";
import type { ProfileEditOutcome, SettingsUserBloc } from "./settingsUserBloc";

/** The edit the dialog asked for; the toast follows the server's answer, not the dialog closing. */
async function reportEdit(
  edit: Promise<ProfileEditOutcome>,
  isShown: () => boolean,
  t: (k: string) => string,
) {
  let outcome: ProfileEditOutcome;
  try {
    outcome = await edit;
  } catch (error) {
    outcome = { ok: false, failure: { success: false, message: errorText(error), code: "Internal" } };
  }
  if (!isShown()) return;
  if (outcome.ok) showSuccessToast(t("settings.user.updateSuccess"));
  else
    showErrorToast(
      errorText(outcome.failure.message, {
        action: "updateProfile",
        fallback: t("errors.unknown"),
      }),
    );
}

function NicknameDialog({
  current,
  onResult,
}: {
  current: string;
  onResult: (name: string | false) => void;
}) {
  const { t } = useTranslation();
  const [text, setText] = useState(current);
  const confirm = () => {
    const name = text.trim();
    onResult(name !== "" && name !== current.trim() ? name : false);
  };
  return (
    <StudioDialogFrame
      title={t("settings.user.name")}
      maxWidth={400}
      onClose={() => onResult(false)}
      actions={[
        <AdaptiveButton
          key="cancel"
          label={t("common.cancel")}
          variant="ghost"
          onPressed={() => onResult(false)}
        />,
        <AdaptiveButton key="ok" label={t("common.confirm")} variant="primary" onPressed={confirm} />,
      ]}
    >
      <input
        className={styles.nameField}
        value={text}
        placeholder={t("mobileProfile.nicknameHint")}
        aria-label={t("settings.user.name")}
        data-key="mobile-profile-nickname-field"
        // biome-ignore lint/a11y/noAutofocus: the dialog exists to type the name
        autoFocus
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === "Enter") confirm();
        }}
      />
    </StudioDialogFrame>
  );
}

/** Opens the nickname dialog; an unchanged or blank name sends nothing. */
export async function openNicknameDialog(
  bloc: SettingsUserBloc,
  isShown: () => boolean,
  t: (k: string) => string,
): Promise<void> {
  const current = bloc.state.userProfile.username ?? "";
  const name = await showCentredDialog<string | false>(t("settings.user.name"), (close) => (
    <NicknameDialog current={current} onResult={(r) => close(r)} />
  ));
  if (typeof name !== "string" || !isShown()) return;
  await reportEdit(bloc.updateUserName(name), isShown, t);
}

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
  const { t } = useTranslation();
  const selected = emojiCodeFromIconUrl(iconUrl);
  const codes = loadEmojiAvatarCodes(bundledEmojiAssets());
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
        {codes.map((code) => (
          <button
            key={code}
            type="button"
            role="option"
            aria-selected={code === selected}
            aria-label={code}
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
  if (!choice || !isShown()) return;
  const edit = choice.kind === "remove" ? bloc.removeUserIcon() : bloc.updateUserIcon(choice.code);
  await reportEdit(edit, isShown, t);
}
