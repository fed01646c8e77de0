// The studio's records name their words by translation key and stay free of the translation
// component, so the session engine that reads them still runs in plain Node. The component answers
// the keys once it is loaded; until then a key reads as itself.

type Lookup = (key: string, args: readonly unknown[], named: Record<string, unknown>) => string;

let lookup: Lookup = (key) => key;

/** Called once by the translation component. */
export function answerTextLookups(answer: Lookup): void {
  lookup = answer;
}

/** The words of a key, as `tr` gives them. */
export function lookUpText(
  key: string,
  args: readonly unknown[] = [],
  named: Record<string, unknown> = {},
): string {
  return lookup(key, args, named);
}
