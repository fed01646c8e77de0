/** The text form of a failure as the cloud space shows it after its fixed prefixes. */
export function failureText(error: unknown): string {
  const text =
    error instanceof Error ? error.message || error.name : typeof error === "string" ? error : String(error);
  return text.replace(/^(Exception|Error): /, "");
}
