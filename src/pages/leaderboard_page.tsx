// The Leaderboard tab: the standings of the selected league, best total first, players level on points
// sharing a position, under a line that says when the league's data last changed. A league that counts
// only each player's best events shows the counted total and the whole one; a league with tie-breaks
// says which tie-break placed a row below the one above it.

import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { AppModel } from "../model/app_model";
import type { LeagueModel } from "../model/league_model";
import { TIE_BREAK_NAMES } from "../model/rules/standings_rule";
import { getStandings, type Standings } from "../model/standings";
import { useAppModel } from "../model_providers";
import { useNavigator } from "../navigator";
import { formatDataTime } from "../widgets/connection_status_line";
import { openPlayer } from "../addresses/open_page";
import {
  ListRow,
  ONE_LINE_ROW_HEIGHT,
  TWO_LINE_ROW_HEIGHT,
  leadingWidthFor,
  textOrDash,
} from "../widgets/list_row";
import { VirtualList } from "../widgets/virtual_list";

export function LeaderboardPage() {
  const appModel = useAppModel();
  const league = appModel.getSelectedLeague();
  if (!league) return null;

  const standings = getStandings(league);
  const updated = <UpdatedLine appModel={appModel} league={league} />;
  if (standings.rows.length === 0) {
    return (
      <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
        {updated}
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <Typography>No Results</Typography>
        </Box>
      </Box>
    );
  }
  const leadingWidth = leadingWidthFor(String(standings.rows.length).length);
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      {updated}
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <Leaders league={league} standings={standings} leadingWidth={leadingWidth} />
      </Box>
    </Box>
  );
}

function UpdatedLine({ appModel, league }: { appModel: AppModel; league: LeagueModel }) {
  const info = appModel.getLeagueInfo(league.key);
  const text =
    info?.changedAt != null
      ? `Updated ${formatDataTime(info.changedAt)}`
      : info?.fromCache
        ? "Saved on this device"
        : null;
  if (text === null) return null;
  return (
    <Typography
      variant="caption"
      component="p"
      color="text.secondary"
      data-testid="data-changed"
      sx={{ px: 2, pt: 0.5, textAlign: "right", flexShrink: 0 }}
    >
      {text}
    </Typography>
  );
}

function Leaders({
  league,
  standings,
  leadingWidth,
}: {
  league: LeagueModel;
  standings: Standings;
  leadingWidth: string;
}) {
  const navigator = useNavigator();
  const { rows, bestOf } = standings;
  const notes = bestOf !== null || (league.standings?.tieBreaks.length ?? 0) > 0;
  return (
    <VirtualList
      label="Leaderboard"
      count={rows.length}
      rowHeight={notes ? TWO_LINE_ROW_HEIGHT : ONE_LINE_ROW_HEIGHT}
      renderRow={(i) => {
        const { player, position, counted, total, separatedBy } = rows[i];
        const note = [
          bestOf === null ? null : `${total} in all events`,
          separatedBy === null ? null : `Tie-break: ${TIE_BREAK_NAMES[separatedBy]}`,
        ]
          .filter((part) => part !== null)
          .join(" · ");
        return (
          <ListRow
            leading={String(position)}
            leadingWidth={leadingWidth}
            title={textOrDash(player.name)}
            subtitle={notes ? note : undefined}
            trailing={counted.toString()}
            trailingUnit={bestOf === null ? "points" : `points from the best ${bestOf} events`}
            onClick={() => openPlayer(navigator, league, player)}
          />
        );
      }}
    />
  );
}
