import { ProfilePlaceholderPage } from "../../account/profile/ProfilePlaceholderPage";
import { requestSignOut } from "../../account/session/userSession";
import { SignOutBlocKey } from "../../core/auth/authEvents";
import { useLaunchContext } from "../root/launchContext";
import type { SlotViewProps } from "./screenSlots";

/** The profile slot's screen, in a chunk of its own (accountScreens.tsx). */
export function ProfileRoute({ onBack }: SlotViewProps) {
  const { locator } = useLaunchContext();
  return (
    <ProfilePlaceholderPage
      onSignOut={() => requestSignOut(locator.maybeGet(SignOutBlocKey))}
      onBack={onBack}
    />
  );
}
