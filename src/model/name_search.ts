// Finding players by a part of their name as one types: case and accents aside, so that "ines"
// finds "Inês" and "CAFE" finds "Café". Pure.

/** `text` without case or accents (combining marks after canonical decomposition). */
export function foldForSearch(text: string): string {
  return text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
}

/** Whether `name` holds `query`, case and accents aside; an empty query matches every player. */
export function matchesName(name: string | null, query: string): boolean {
  const wanted = foldForSearch(query.trim());
  return wanted === "" || foldForSearch(name ?? "").includes(wanted);
}
