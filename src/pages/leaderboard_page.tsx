// The Leaderboard tab: the points leaders of the selected league, best total first, numbered from 1,
// under a line that says when the league's data last changed.

import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { AppModel } from "../model/app_model";
import type { LeagueModel } from "../model/league_model";
import { useAppModel } from "../model_providers";
import { useNavigator } from "../navigator";
import { formatDataTime } from "../widgets/connection_status_line";
import { openPlayer } from "../addresses/open_page";
import { ListRow, ONE_LINE_ROW_HEIGHT, leadingWidthFor, textOrDash } from "../widgets/list_row";
import { VirtualList } from "../widgets/virtual_list";

export function LeaderboardPage() {
  const appModel = useAppModel();
  const league = appModel.getSelectedLeague();
  if (!league) return null;

  const leaders = league.getPointsLeaders();
  const updated = <UpdatedLine appModel={appModel} league={league} />;
  if (leaders.length === 0) {
    return (
      <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
        {updated}
        <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <Typography>No Results</Typography>
        </Box>
      </Box>
    );
  }
  const leadingWidth = leadingWidthFor(String(leaders.length).length);
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      {updated}
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <Leaders league={league} leaders={leaders} leadingWidth={leadingWidth} />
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
  leaders,
  leadingWidth,
}: {
  league: LeagueModel;
  leaders: ReturnType<LeagueModel["getPointsLeaders"]>;
  leadingWidth: string;
}) {
  const navigator = useNavigator();
  return (
    <VirtualList
      label="Leaderboard"
      count={leaders.length}
      rowHeight={ONE_LINE_ROW_HEIGHT}
      renderRow={(i) => {
        const player = leaders[i];
        return (
          <ListRow
            leading={String(i + 1)}
            leadingWidth={leadingWidth}
            title={textOrDash(player.name)}
            trailing={player.totalPoints.toString()}
            trailingUnit="points"
            onClick={() => openPlayer(navigator, league, player)}
          />
        );
      }}
    />
  );
}
