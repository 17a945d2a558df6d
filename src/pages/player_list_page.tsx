// The Players tab: every player of the selected league, by name, with a search field that narrows the
// list to the names holding what is typed (case and accents aside), and says so when none does; a
// tap opens the player's page.

import { useState, type ChangeEvent } from "react";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { matchesName } from "../model/name_search";
import { useAppModel } from "../model_providers";
import { useNavigator } from "../navigator";
import { ListRow, ONE_LINE_ROW_HEIGHT, textOrDash } from "../widgets/list_row";
import { VirtualList } from "../widgets/virtual_list";
import { openPlayer } from "../addresses/open_page";

export function PlayerListPage() {
  const appModel = useAppModel();
  const navigator = useNavigator();
  const [query, setQuery] = useState("");
  const league = appModel.getSelectedLeague();
  if (!league) return null;

  league.sortPlayersByName();
  const players = league.players.filter((player) => matchesName(player.name, query));
  return (
    <Box sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      {/* A plain field: the toolkit's text field would weigh on the first screen's code. */}
      <Box
        component="input"
        type="search"
        aria-label="Search players"
        placeholder="Search players"
        value={query}
        onChange={(event: ChangeEvent<HTMLInputElement>) => setQuery(event.target.value)}
        sx={{
          m: 1,
          px: 1.5,
          height: 40,
          flexShrink: 0,
          font: "inherit",
          typography: "body1",
          color: "text.primary",
          bgcolor: "background.paper",
          border: 1,
          borderColor: "divider",
          borderRadius: 1,
          "&:focus": { outline: 2, outlineColor: "primary.main", outlineStyle: "solid" },
          "&::placeholder": { color: "text.secondary", opacity: 1 },
        }}
      />
      {players.length === 0 && query.trim() !== "" && (
        <Typography role="status" color="text.secondary" sx={{ m: "50px", textAlign: "center" }}>
          No players match “{query.trim()}”
        </Typography>
      )}
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <VirtualList
          label="Players"
          count={players.length}
          rowHeight={ONE_LINE_ROW_HEIGHT}
          renderRow={(i) => (
            <ListRow
              title={textOrDash(players[i].name)}
              onClick={() => openPlayer(navigator, league, players[i])}
            />
          )}
        />
      </Box>
    </Box>
  );
}
