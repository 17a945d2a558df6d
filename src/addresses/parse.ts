// Reading an address back: what a path names. Pure. (Only the pages chunk needs it: the first screen
// makes do with start_address.ts.)

import { TABS, type Address, type ItemRef, type Tab } from "./address";

function decodeSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

function parseItem(rest: string[]): ItemRef | null {
  if (rest.length === 1) {
    const key = decodeSegment(rest[0]);
    return key === null ? null : { key };
  }
  if (rest.length === 2 && rest[0] === "at" && /^[1-9][0-9]{0,8}$/.test(rest[1])) {
    return { position: Number(rest[1]) };
  }
  return null;
}

/** What `path` (a URL's pathname, below the app's base) names. */
export function parseAddress(path: string): Address {
  const segments = path.replace(/^\/+/, "").split("/");
  // A trailing slash names the same screen.
  if (segments.length > 1 && segments[segments.length - 1] === "") segments.pop();
  if (segments.length === 1 && segments[0] === "") return { kind: "home" };
  if (segments[0] !== "leagues" || segments.length < 2) return { kind: "unknown" };
  const leagueKey = decodeSegment(segments[1]);
  if (leagueKey === null) return { kind: "unknown" };
  const [tab, ...rest] = segments.slice(2);
  if (tab === undefined) return { kind: "tab", leagueKey, tab: "leaderboard" };
  if (!(TABS as readonly string[]).includes(tab)) return { kind: "unknown" };
  if (rest.length === 0) return { kind: "tab", leagueKey, tab: tab as Tab };
  const versus = tab === "players" ? parseVersus(rest) : null;
  if (versus) return { kind: "versus", leagueKey, player: versus[0], other: versus[1] };
  const item = parseItem(rest);
  if (item === null) return { kind: "unknown" };
  if (tab === "schedule") return { kind: "event", leagueKey, event: item };
  if (tab === "players") return { kind: "player", leagueKey, player: item };
  return { kind: "unknown" };
}

/** "<a>/vs/<b>", each side a key or "at/<n>". */
function parseVersus(rest: string[]): [ItemRef, ItemRef] | null {
  for (const at of [1, 2]) {
    if (rest[at] !== "vs") continue;
    const player = parseItem(rest.slice(0, at));
    const other = parseItem(rest.slice(at + 1));
    if (player && other) return [player, other];
  }
  return null;
}
