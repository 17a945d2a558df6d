// The pages chunk: the pages pushed above the home screen, and the Players tab, which are not on the
// first screen; fetched when the first of them opens (lazy_pages.tsx). One chunk, so that none of them
// waits for another.

import type { Address } from "../addresses/address";
import EventPage from "./event_page";
import PlayerPage from "./player_page";
import UnknownAddressPage from "./unknown_address_page";

export { PlayerListPage } from "./player_list_page";

export type PushedPageAddress = Extract<Address, { kind: "event" | "player" | "unknown" }>;

/** The page at `address`. */
export function AddressedPage({ address }: { address: PushedPageAddress }) {
  if (address.kind === "unknown") return <UnknownAddressPage />;
  if (address.kind === "player") {
    return <PlayerPage leagueKey={address.leagueKey} player={address.player} />;
  }
  const ref = address.event;
  return "key" in ref ? (
    <EventPage leagueKey={address.leagueKey} eventKey={ref.key} />
  ) : (
    <EventPage leagueKey={address.leagueKey} eventKey={null} position={ref.position} />
  );
}
