import { showConfirmDialog } from "../../../ui/dialog/DialogFrame";

/** Agent HTML leaves the app only when the reader says so, and then as a file saved to the device. */
export function confirmAgentHtmlOpen(): Promise<boolean> {
  return showConfirmDialog({
    title: "用浏览器打开",
    message: "这份 HTML 由 AI 生成，其中的脚本会在浏览器里运行。确定要把它保存到设备，再用浏览器打开吗？",
    confirmLabel: "保存",
  });
}
