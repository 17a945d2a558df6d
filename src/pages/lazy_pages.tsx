// The pages pushed above the home screen, by address, and the Players tab: their code is a chunk of
// its own (pushed_pages.tsx), fetched when the first of them opens.

import { Suspense, lazy, type ReactNode } from "react";
import { formatAddress, parseAddress } from "../addresses/address";
import type { Navigator } from "../navigator";
import type { PushedPageAddress } from "./pushed_pages";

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

export function LazyPage({ address }: { address: PushedPageAddress }) {
  return (
    <Suspense fallback={null}>
      <AddressedPage address={address} />
    </Suspense>
  );
}

/** Pushes the page at `address`, with its address. */
export function pushPage(navigator: Navigator, address: PushedPageAddress): void {
  navigator.push(<LazyPage address={address} />, formatAddress(address));
}

/** The pushed page that `path` names (a link opened in a new tab), or null for the home screen. */
export function pageAt(path: string): ReactNode | null {
  const address = parseAddress(path);
  return address.kind === "home" || address.kind === "tab" ? null : <LazyPage address={address} />;
}
