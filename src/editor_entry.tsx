// All the main chunk holds of the league actions (export, and editing for organisers): a slot that
// loads them as a chunk of their own (editor/league_actions.tsx).

import { lazy, Suspense } from "react";
import type { LeagueActionsProps } from "./editor/league_actions";

const LeagueActions = lazy(() => import("./editor/league_actions"));

export function LeagueActionsSlot(props: LeagueActionsProps) {
  return (
    <Suspense fallback={null}>
      <LeagueActions {...props} />
    </Suspense>
  );
}
