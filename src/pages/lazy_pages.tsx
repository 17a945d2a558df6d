// The pages pushed above the home screen, by address, and the Players tab: their code is a chunk of
// its own (pushed_pages.tsx), fetched when the first of them opens.

import { Suspense, lazy, type ReactNode } from "react";
import { startOf } from "../addresses/start_address";

const pages = () => import("./pushed_pages");
const AddressedPage = lazy(() => pages().then((m) => ({ default: m.AddressedPage })));
const PlayerListPage = lazy(() => pages().then((m) => ({ default: m.PlayerListPage })));

export function LazyPlayerListPage() {
  return (
    <Suspense fallback={null}>
      <PlayerListPage />
    </Suspense>
  );
}

/** The page at `path` (an event's, a player's, or the one for a link that leads nowhere). */
export function LazyPage({ path }: { path: string }) {
  return (
    <Suspense fallback={null}>
      <AddressedPage path={path} />
    </Suspense>
  );
}

/** The pushed page that `path` names (a link opened in a new tab), or null for the home screen. */
export function pageAt(path: string): ReactNode | null {
  return startOf(path).page ? <LazyPage path={path} /> : null;
}
