// The Leaderboard tab: the points leaders of the selected league, best total first, numbered from 1.

import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useAppModel } from "../model_providers";
import { ListRow, ONE_LINE_ROW_HEIGHT, leadingWidthFor, textOrDash } from "../widgets/list_row";
import { VirtualList } from "../widgets/virtual_list";

export function LeaderboardPage() {
  const appModel = useAppModel();
  const league = appModel.getSelectedLeague();
  if (!league) return null;

  const leaders = league.getPointsLeaders();
  if (leaders.length === 0) {
    return (
      <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
        <Typography>No Results</Typography>
      </Box>
    );
  }
  const leadingWidth = leadingWidthFor(String(leaders.length).length);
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
          />
        );
      }}
    />
  );
}
