// One event of the selected league: its name in the app bar, its date and time beneath, and its results
// by rank, each opening its player's page. It holds only the event's key and looks the event up again
// on every render, so it follows every snapshot while open.

import Typography from "@mui/material/Typography";
import { eventRef, formatAddress } from "../addresses/address";
import { findEvent } from "../addresses/find";
import { openPlayer } from "../addresses/open_page";
import {
  StateError,
  formatLongDate,
  type Event,
  type LeagueModel,
  type LocalDateTime,
} from "../model/league_model";
import { leagueNameOf, titleInLeague } from "../widgets/document_title";
import { useNavigator } from "../navigator";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { usePageLeague, unknownLeagueText, type PageLeague } from "./page_league";
import ShareButton from "../share/share_button";
import { PushedPage } from "../widgets/pushed_page";
import { LeagueActionsSlot } from "../editor_entry";
import { ListRow, ONE_LINE_ROW_HEIGHT, leadingWidthFor, textOrDash } from "../widgets/list_row";
import { VirtualList } from "../widgets/virtual_list";

export type EventPageProps = {
  /** The event's key; an event without a key is found by null, as the league's lookup does. */
  eventKey: string | null;
  /** For an event without a key: its place in the schedule, from 1, which finds it instead. */
  position?: number;
  /** The league, when the page was opened by its address; else the selected league. */
  leagueKey?: string;
};

/** A pushed page whose league is on its way or named by nothing. */
export function PageWithoutLeague({ page }: { page: Exclude<PageLeague, { state: "ready" }> }) {
  return (
    <PushedPage title="">
      {page.state === "loading" ? (
        <Box sx={{ m: "50px", display: "flex", justifyContent: "center" }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : (
        <Message text={unknownLeagueText(page)} />
      )}
    </PushedPage>
  );
}

/** The event, or null when the league (no longer) has it. */
function findEventByKey(league: LeagueModel | null, eventKey: string | null): Event | null {
  if (!league) return null;
  try {
    return league.getEvent(eventKey);
  } catch (error) {
    if (error instanceof StateError) return null;
    throw error;
  }
}

export function Message({ text }: { text: string }) {
  return <Typography sx={{ m: "50px", textAlign: "center" }}>{text}</Typography>;
}

function widthOf(rank: bigint | null): number {
  return rank === null ? 1 : rank.toString().length;
}

/** One formatter per time zone, as for the Schedule's dates: "Friday, January 9, 2026 at 7:30 PM". */
const whenFormats = new Map<string, Intl.DateTimeFormat>();

export function formatWhen(date: LocalDateTime): string {
  const timeZone = new Intl.DateTimeFormat().resolvedOptions().timeZone;
  let format = whenFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat("en-US", { dateStyle: "full", timeStyle: "short", timeZone });
    whenFormats.set(timeZone, format);
  }
  return format.format(date.toDate());
}

function When({ event }: { event: Event }) {
  return (
    <Typography
      variant="body2"
      color="text.secondary"
      data-testid="event-when"
      sx={{ px: 2, py: 1, textAlign: "center", borderBottom: 1, borderColor: "divider" }}
    >
      {formatWhen(event.date)}
    </Typography>
  );
}

function Results({ event }: { event: Event }) {
  const navigator = useNavigator();
  if (event.results.length === 0) return <Message text="No Results" />;

  event.sortPlayers();
  const { results, league } = event;
  let rankDigits = 1;
  for (const result of results) rankDigits = Math.max(rankDigits, widthOf(result.rank));
  return (
    <VirtualList
      label="Results"
      count={results.length}
      rowHeight={ONE_LINE_ROW_HEIGHT}
      renderRow={(i) => {
        const result = results[i];
        const player = league.getPlayer(result.pid);
        return (
          <ListRow
            leading={result.rank?.toString() ?? "—"}
            leadingWidth={leadingWidthFor(rankDigits)}
            title={textOrDash(player.name)}
            onClick={() => openPlayer(navigator, league, player)}
            trailing={result.points?.toString() ?? "—"}
            trailingUnit={result.points === null ? undefined : "points"}
          />
        );
      }}
    />
  );
}

export default function EventPage({ eventKey, position, leagueKey }: EventPageProps) {
  const page = usePageLeague(leagueKey);
  if (page.state !== "ready") return <PageWithoutLeague page={page} />;
  const { league } = page;
  const event =
    eventKey === null && position !== undefined
      ? findEvent(league, { position })
      : findEventByKey(league, eventKey);
  const name = event ? textOrDash(event.name) : "";
  const leagueName = leagueNameOf(league);
  const share = event ? (
    <>
      <ShareButton
        path={formatAddress({
          kind: "event",
          leagueKey: league.key,
          event: eventRef(league, event),
        })}
        title={titleInLeague(name, leagueName)}
        text={`${name}, ${formatLongDate(event.date)}, in ${leagueName}`}
      />
      <LeagueActionsSlot league={league} event={event} exportable />
    </>
  ) : undefined;

  return (
    <PushedPage title={name} documentTitle={titleInLeague(name, leagueName)} action={share}>
      {event ? (
        <>
          <When event={event} />
          <Box sx={{ flex: 1, minHeight: 0 }}>
            <Results event={event} />
          </Box>
        </>
      ) : (
        <Message text="This event is no longer in the league." />
      )}
    </PushedPage>
  );
}
