// One player of the selected league: their position, total, events played, wins and best rank, the
// chart of their points against the leader's, and every event of the league in schedule order with
// their rank and points (an event that a best-N league does not count says so). It holds only how to find the player and looks them up again on every
// render, so it follows every snapshot while open. Loaded as a chunk of its own (lazy_pages.tsx).

import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { formatAddress, playerRef, type ItemRef } from "../addresses/address";
import { findPlayer } from "../addresses/find";
import { LazyChart } from "../chart/lazy_chart";
import { longDateFormatter, type LeagueModel, type Player } from "../model/league_model";
import { getPlayerStats, type PlayerStats } from "../model/player_stats";
import { useNavigator } from "../navigator";
import ShareButton from "../share/share_button";
import { ListRow, TWO_LINE_ROW_HEIGHT, leadingWidthFor, textOrDash } from "../widgets/list_row";
import { PushedPage } from "../widgets/pushed_page";
import { VirtualList } from "../widgets/virtual_list";
import { Message, PageWithoutLeague } from "./event_page";
import { openEvent } from "../addresses/open_page";
import { leagueNameOf, titleInLeague } from "../widgets/document_title";
import { CompareWith } from "./compare_with";
import { usePageLeague } from "./page_league";

export type PlayerPageProps = {
  /** The player, by key or by place in the league document (see addresses/address.ts). */
  player: ItemRef;
  /** The league, when the page was opened by its address; else the selected league. */
  leagueKey?: string;
};

/** With the legend below the chart. */
const CHART_HEIGHT = 200;

function Stat({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, textAlign: "center" }}>
      <Typography variant="h6" component="p" data-stat={label}>
        {value}
      </Typography>
      <Typography variant="caption" component="p" color="text.secondary">
        {label}
      </Typography>
    </Box>
  );
}

function Stats({ stats }: { stats: PlayerStats }) {
  return (
    <Box
      aria-label="Standing"
      role="group"
      sx={{ display: "flex", px: 1, py: 1.5, borderBottom: 1, borderColor: "divider" }}
    >
      <Stat label="Position" value={stats.position === null ? "—" : String(stats.position)} />
      {stats.bestOf === null ? (
        <Stat label="Points" value={stats.totalPoints.toString()} />
      ) : (
        <Stat label={`Best ${stats.bestOf}`} value={stats.countedPoints.toString()} />
      )}
      <Stat label="Events" value={String(stats.eventsPlayed)} />
      <Stat label="Wins" value={String(stats.wins)} />
      <Stat label="Best rank" value={stats.bestRank === null ? "—" : stats.bestRank.toString()} />
    </Box>
  );
}

function PlayerChart({ league, player }: { league: LeagueModel; player: Player }) {
  return (
    <Box sx={{ height: CHART_HEIGHT, flexShrink: 0, px: 1, pt: 1 }}>
      <LazyChart
        league={league}
        player={player}
        title={`Points of ${textOrDash(player.name)}`}
        fallback={null}
      />
    </Box>
  );
}

function History({ league, stats }: { league: LeagueModel; stats: PlayerStats }) {
  const navigator = useNavigator();
  const { history } = stats;
  let rankDigits = 1;
  for (const row of history) rankDigits = Math.max(rankDigits, row.rank?.toString().length ?? 1);
  // The time zone is looked up once per screen, not once per row built.
  const formatDate = longDateFormatter();
  const leadingWidth = leadingWidthFor(rankDigits);
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      {/* What the rows' numbers are, above them; each row says it to assistive technology too. */}
      <Box
        aria-hidden
        sx={{
          display: "flex",
          gap: 2,
          px: 2,
          pt: 1,
          typography: "caption",
          color: "text.secondary",
          flexShrink: 0,
        }}
      >
        <Box sx={{ minWidth: leadingWidth }}>Place</Box>
        <Box sx={{ flex: 1 }}>Event</Box>
        <Box>Points</Box>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <VirtualList
          label="Events"
          count={history.length}
          rowHeight={TWO_LINE_ROW_HEIGHT}
          renderRow={(i) => {
            const { event, played, rank, points, dropped } = history[i];
            return (
              <ListRow
                leading={played ? (rank?.toString() ?? "—") : ""}
                leadingWidth={leadingWidth}
                title={textOrDash(event.name)}
                subtitle={
                  dropped ? `${formatDate(event.date)} · not counted` : formatDate(event.date)
                }
                trailing={played ? (points?.toString() ?? "—") : undefined}
                trailingUnit={played ? "points" : undefined}
                onClick={() => openEvent(navigator, league, event)}
              />
            );
          }}
        />
      </Box>
    </Box>
  );
}

export default function PlayerPage({ player: ref, leagueKey }: PlayerPageProps) {
  const page = usePageLeague(leagueKey);
  if (page.state !== "ready") return <PageWithoutLeague page={page} />;
  const { league } = page;
  const player = findPlayer(league, ref);
  if (!player) {
    return (
      <PushedPage title="">
        <Message text="This player is no longer in the league." />
      </PushedPage>
    );
  }
  const stats = getPlayerStats(league, player);
  const name = textOrDash(player.name);
  const path = formatAddress({
    kind: "player",
    leagueKey: league.key,
    player: playerRef(league, player),
  });
  const leagueName = leagueNameOf(league);
  const documentTitle = titleInLeague(name, leagueName);
  const share = (
    <ShareButton path={path} title={documentTitle} text={`${name}'s standing in ${leagueName}`} />
  );
  return (
    <PushedPage title={name} documentTitle={documentTitle} action={share}>
      <Stats stats={stats} />
      {stats.history.length > 0 && <PlayerChart league={league} player={player} />}
      <CompareWith league={league} player={player} />
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <History league={league} stats={stats} />
      </Box>
    </PushedPage>
  );
}
