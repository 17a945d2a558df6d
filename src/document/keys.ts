// Keys made from names, for a new player, event or league: what an organiser can read in a file or an
// address, and unique among those already taken.

/** The key for a new entry: the name in lower case with dashes, made unique among `taken`. */
export function newKey(name: string, taken: Iterable<string | null>, fallback: string): string {
  const used = new Set(taken);
  const base =
    name
      .normalize("NFKD")
      .replace(/[\u0300-\u036f]/g, "")
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, "-")
      .replace(/^-+|-+$/g, "")
      .slice(0, 40) || fallback;
  if (!used.has(base)) return base;
  for (let n = 2; ; n++) if (!used.has(`${base}-${n}`)) return `${base}-${n}`;
}
