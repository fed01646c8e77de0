import { useNavigate } from "react-router";
import {
  type CreationExit,
  type CreationRequest,
  creationRequestFromJson,
  creationRequestToPrompt,
  instructionRequestKey,
  PictureBookCreationPage,
  XiaohongshuCreationPage,
} from "../../creation";
import { usePlatform } from "../../ui/platformContext";
import type { SlotViewProps } from "./screenSlots";

// The creation forms opened by their own address (a link, nothing of the app's beneath them):
// finishing hands the instruction to the company home, which puts it in its composer unsent. It
// travels in the route state, not in the address, so a long prompt never sits in the history.

function useHandOff<R extends CreationRequest>(onBack: (() => void) | undefined): CreationExit<R> {
  const navigate = useNavigate();
  const { clock } = usePlatform();
  return {
    finish: (request) =>
      void navigate("/my/ai", {
        replace: true,
        state: {
          initialInstruction: creationRequestToPrompt(request),
          instructionRequestKey: instructionRequestKey(clock.now()),
        },
      }),
    leave: () => (onBack ? onBack() : void navigate("/my/ai", { replace: true })),
  };
}

/** A request handed in with the route (as its JSON), when it is of the page's kind. */
function routeRequest(routeProps: SlotViewProps["routeProps"]): CreationRequest | undefined {
  return creationRequestFromJson(routeProps.initialRequest);
}

export function PictureBookRoute({ routeProps, onBack }: SlotViewProps) {
  const exit = useHandOff(onBack);
  const initial = routeRequest(routeProps);
  return (
    <PictureBookCreationPage
      initialRequest={initial?.type === "picture_book" ? initial : undefined}
      exit={exit}
    />
  );
}

export function XiaohongshuRoute({ routeProps, onBack }: SlotViewProps) {
  const exit = useHandOff(onBack);
  const initial = routeRequest(routeProps);
  return (
    <XiaohongshuCreationPage
      initialRequest={initial?.type === "xiaohongshu" ? initial : undefined}
      exit={exit}
    />
  );
}
