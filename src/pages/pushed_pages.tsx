// The pages chunk: the pages pushed above the home screen, and the Players tab, which are not on the
// first screen; fetched when the first of them opens (lazy_pages.tsx). One chunk, so that none of them
// waits for another.

import { parseAddress } from "../addresses/parse";
import EventPage from "./event_page";
import HeadToHeadPage from "./head_to_head_page";
import PlayerPage from "./player_page";
import { usePageLeague } from "./page_league";
import { PageWithoutLeague } from "./event_page";
import UnknownAddressPage from "./unknown_address_page";

export { PlayerListPage } from "./player_list_page";

/** The page at `path`: an event's, a player's, or the one for a link that leads nowhere. */
export function AddressedPage({ path }: { path: string }) {
  const address = parseAddress(path);
  if (address.kind === "tab") return <LeagueLinkPage leagueKey={address.leagueKey} />;
  if (address.kind === "home" || address.kind === "unknown") {
    return <UnknownAddressPage />;
  }
  if (address.kind === "versus") {
    return (
      <HeadToHeadPage leagueKey={address.leagueKey} player={address.player} other={address.other} />
    );
  }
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

/** A link to a tab of a league that cannot be shown: says why, above the home screen. */
function LeagueLinkPage({ leagueKey }: { leagueKey: string }) {
  const page = usePageLeague(leagueKey);
  return page.state === "ready" ? <UnknownAddressPage /> : <PageWithoutLeague page={page} />;
}
