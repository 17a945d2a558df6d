// The Schedule tab: the selected league's events in stored order, with date and winner; a tap opens
// the event.

import type { Event } from "../model/league_model";
import { formatLongDate } from "../model/league_model";
import { useAppModel } from "../model_providers";
import { useNavigator } from "../navigator";
import { ListRow, TWO_LINE_ROW_HEIGHT, textOrDash } from "../widgets/list_row";
import { VirtualList } from "../widgets/virtual_list";
import { EventPage } from "./event_page";

type Navigator = ReturnType<typeof useNavigator>;

// The page gets the key, not the record, so that it follows later snapshots of the league.
function _onTapEvent(navigator: Navigator, event: Event): void {
  navigator.push(<EventPage eventKey={event.key} />);
}

export function SchedulePage() {
  const appModel = useAppModel();
  const navigator = useNavigator();
  const league = appModel.getSelectedLeague();
  if (!league) return null;

  const events = league.events;
  return (
    <VirtualList
      label="Schedule"
      count={events.length}
      rowHeight={TWO_LINE_ROW_HEIGHT}
      renderRow={(i) => {
        const event = events[i];
        const winner = event.getWinner();
        return (
          <ListRow
            title={textOrDash(event.name)}
            subtitle={formatLongDate(event.date)}
            trailing={winner ? textOrDash(winner.name) : undefined}
            onClick={() => _onTapEvent(navigator, event)}
          />
        );
      }}
    />
  );
}
