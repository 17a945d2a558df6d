// The browser's title for the screen on top (its tab, its history, a link's preview): the home
// screen's and every pushed page's. The title of the topmost screen wins; when a page goes, the one
// beneath names the screen again.

import { useEffect, useState } from "react";

/** A league's name as the home screen's app bar gives it. */
export function leagueNameOf(league: { readonly name: string | null }): string {
  return league.name ?? "zorte";
}

/** What a screen of a league is called: "Maya Cohen · Friday Poker Night". */
export function titleInLeague(screen: string, leagueName: string | null): string {
  return leagueName ? `${screen} · ${leagueName}` : screen;
}

type Claim = { title: string; layer: number; order: number };

const claims = new Set<Claim>();
let nextOrder = 0;

function showTop(): void {
  let top: Claim | null = null;
  for (const claim of claims) {
    if (!top || claim.layer > top.layer || (claim.layer === top.layer && claim.order > top.order))
      top = claim;
  }
  document.title = top?.title || "zorta";
}

/**
 * Names the screen `title` while the caller is mounted. `layer`: 0 for the home screen, 1 for a
 * pushed page (pages pushed later lie above those pushed earlier).
 */
export function useDocumentTitle(title: string, layer: number): void {
  // The place among screens of one layer is the caller's first render, not its latest title change.
  const [order] = useState(() => nextOrder++);
  useEffect(() => {
    const claim: Claim = { title, layer, order };
    claims.add(claim);
    showTop();
    return () => {
      claims.delete(claim);
      showTop();
    };
  }, [title, layer, order]);
}
