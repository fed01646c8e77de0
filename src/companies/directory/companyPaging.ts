// Which page of the company directory and the banner pager a company is on.

/** An index moved into 0 .. count - 1 (0 without any). */
export function clampIndex(index: number, count: number): number {
  if (count <= 0) return 0;
  return Math.min(Math.max(0, Math.trunc(index)), count - 1);
}

/** The page index of a company in a list; 0 when it is missing. */
export function indexOfCompany(
  companies: readonly { readonly id: string }[],
  id: string | undefined,
): number {
  const at = id ? companies.findIndex((c) => c.id === id) : -1;
  return Math.max(0, at);
}
