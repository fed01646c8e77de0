const TOKEN_PARAM_RE = /([?&](?:token|access_token|auth_token)=)[^&#\s]+/gi;

/** Masks token values in URLs inside error texts before they are printed. */
export function redactTokens(text: string): string {
  return text.replace(TOKEN_PARAM_RE, "$1[REDACTED]");
}
