import { trimText } from "../../base/readers";

// The words an artifact view shows for a failure: its message without a type name in front. The
// shared errors-to-words module replaces this once it is on every branch.
const TYPE_NAME_PREFIX = /^\w*(?:Exception|Error): */;

export function failureText(failure: unknown, prefix = ""): string {
  const message =
    typeof failure === "string"
      ? failure
      : failure instanceof Error
        ? failure.message
        : typeof failure === "object" &&
            failure !== null &&
            typeof (failure as { message?: unknown }).message === "string"
          ? (failure as { message: string }).message
          : "";
  const words = trimText(trimText(message).replace(TYPE_NAME_PREFIX, ""));
  return `${prefix}${words !== "" ? words : "未知错误"}`;
}
