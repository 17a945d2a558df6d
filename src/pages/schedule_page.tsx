// The Schedule tab: the selected league's events in stored order, with date and winner; a tap opens
// the event.

import { useEffect, useState } from "react";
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

/** The longest wait a timer takes. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/** When the first of the events without results that are still ahead of `now` begins; else Infinity. */
function nextStart(events: readonly Event[], now: number): number {
  let next = Infinity;
  for (const event of events) {
    const start = event.date.toDate().getTime();
    if (event.results.length === 0 && start > now && start < next) next = start;
  }
  return next;
}

/**
 * The time now, read when the page is first built and again once the next of `events` begins, so
 * that its "Upcoming" goes then.
 */
function useNow(events: readonly Event[]): number {
  const [now, setNow] = useState(Date.now);
  const next = nextStart(events, now);
  useEffect(() => {
    if (!Number.isFinite(next)) return;
    const timer = setTimeout(
      () => setNow(Date.now()),
      Math.min(LONGEST_TIMER_MS, Math.max(0, next - Date.now())),
    );
    return () => clearTimeout(timer);
  }, [next, now]);
  return now;
}

export function SchedulePage() {
  const appModel = useAppModel();
  const navigator = useNavigator();
  const league = appModel.getSelectedLeague();
  const now = useNow(league?.events ?? []);
  if (!league) return null;

  const events = league.events;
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
