// The Schedule tab: the selected league's events in stored order, with date and winner; a tap opens
// the event.

import type { Event } from "../model/league_model";
import { longDateFormatter } from "../model/league_model";
import { useAppModel } from "../model_providers";
import { useNavigator } from "../navigator";
import { ListRow, TWO_LINE_ROW_HEIGHT, textOrDash } from "../widgets/list_row";
import { VirtualList } from "../widgets/virtual_list";
import { openEvent } from "../addresses/open_page";

/**
 * What the row shows where a winner would be: the winner; for an event without results, "Upcoming"
 * while it is ahead and "Awaiting results" once it is past.
 */
function winnerText(event: Event, now: number): string | undefined {
  const winner = event.getWinner();
  if (winner) return textOrDash(winner.name);
  if (event.results.length > 0) return undefined;
  return event.date.toDate().getTime() > now ? "Upcoming" : "Awaiting results";
}

export function SchedulePage() {
  const appModel = useAppModel();
  const navigator = useNavigator();
  const league = appModel.getSelectedLeague();
  if (!league) return null;

  const events = league.events;
  const now = Date.now();
  const formatDate = longDateFormatter();
  return (
    <VirtualList
      label="Schedule"
      count={events.length}
      rowHeight={TWO_LINE_ROW_HEIGHT}
      renderRow={(i) => {
        const event = events[i];
        return (
          <ListRow
            title={textOrDash(event.name)}
            subtitle={formatDate(event.date)}
            trailing={winnerText(event, now)}
            onClick={() => openEvent(navigator, league, event)}
          />
        );
      }}
    />
  );
}
