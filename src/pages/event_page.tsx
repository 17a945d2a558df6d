// One event of the selected league: its name in the app bar and its results by rank. It holds only the
// event's key and looks the event up again on every render, so it follows every snapshot while open.

import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { StateError, type Event, type LeagueModel } from "../model/league_model";
import { useAppModel } from "../model_providers";
import { useNavigator } from "../navigator";
import { ListRow, ONE_LINE_ROW_HEIGHT, leadingWidthFor, textOrDash } from "../widgets/list_row";
import { VirtualList } from "../widgets/virtual_list";

export type EventPageProps = {
  /** The event's key; an event without a key is found by null, as the league's lookup does. */
  eventKey: string | null;
};

/** The event, or null when the league (no longer) has it. */
function findEvent(league: LeagueModel | null, eventKey: string | null): Event | null {
  if (!league) return null;
  try {
    return league.getEvent(eventKey);
  } catch (error) {
    if (error instanceof StateError) return null;
    throw error;
  }
}

function Message({ text }: { text: string }) {
  return <Typography sx={{ m: "50px", textAlign: "center" }}>{text}</Typography>;
}

function widthOf(rank: bigint | null): number {
  return rank === null ? 1 : rank.toString().length;
}

function Results({ event }: { event: Event }) {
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
        return (
          <ListRow
            leading={result.rank?.toString() ?? "—"}
            leadingWidth={leadingWidthFor(rankDigits)}
            title={textOrDash(league.getPlayer(result.pid).name)}
            trailing={result.points?.toString() ?? "—"}
            trailingUnit={result.points === null ? undefined : "points"}
          />
        );
      }}
    />
  );
}

export function EventPage({ eventKey }: EventPageProps) {
  const appModel = useAppModel();
  const navigator = useNavigator();
  const event = findEvent(appModel.getSelectedLeague(), eventKey);

  return (
    <Box
      sx={{
        flex: 1,
        height: "100%",
        minHeight: 0,
        display: "flex",
        flexDirection: "column",
        bgcolor: "background.default",
      }}
    >
      <AppBar position="static">
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Back"
            onClick={() => navigator.pop()}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography
            variant="h6"
            component="h1"
            noWrap
            sx={{ flex: 1, textAlign: "center", px: 1 }}
          >
            {event ? textOrDash(event.name) : ""}
          </Typography>
          {/* As wide as the back button, so that the title sits in the middle, as on the home screen. */}
          <Box sx={{ minWidth: 40 }} />
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0 }}>
        {event ? (
          <Results event={event} />
        ) : (
          <Message text="This event is no longer in the league." />
        )}
      </Box>
    </Box>
  );
}
