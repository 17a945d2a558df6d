// Two players of a league side by side: the events both played, how many times each finished ahead,
// their points in those events, and both lines on the chart. Opened from "Compare with…" on a player's
// page, or by its address; it finds both players again on every render, so it follows every snapshot.

import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { formatAddress, playerRef, type ItemRef } from "../addresses/address";
import { findPlayer } from "../addresses/find";
import { openEvent } from "../addresses/open_page";
import { LazyChart } from "../chart/lazy_chart";
import { getHeadToHead, type Finish } from "../model/head_to_head";
import { firstPlayerByKey } from "../model/league_model";
import { useNavigator } from "../navigator";
import ShareButton from "../share/share_button";
import { leagueNameOf, titleInLeague } from "../widgets/document_title";
import { ListRow, TWO_LINE_ROW_HEIGHT, textOrDash } from "../widgets/list_row";
import { PushedPage } from "../widgets/pushed_page";
import { VirtualList } from "../widgets/virtual_list";
import { Message, PageWithoutLeague } from "./event_page";
import { usePageLeague } from "./page_league";

export type HeadToHeadPageProps = { leagueKey: string; player: ItemRef; other: ItemRef };

const CHART_HEIGHT = 200;

const placeOf = (finish: Finish) => (finish.rank === null ? "—" : finish.rank.toString());

function Figure({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, textAlign: "center" }}>
      <Typography variant="h6" component="p" data-figure={label}>
        {value}
      </Typography>
      <Typography variant="caption" component="p" color="text.secondary" noWrap>
        {label}
      </Typography>
    </Box>
  );
}

export default function HeadToHeadPage({
  leagueKey,
  player: ref,
  other: otherRef,
}: HeadToHeadPageProps) {
  const navigator = useNavigator();
  const page = usePageLeague(leagueKey);
  if (page.state !== "ready") return <PageWithoutLeague page={page} />;
  const { league } = page;
  const first = findPlayer(league, ref);
  const second = findPlayer(league, otherRef);
  if (!first || !second || first === second) {
    return (
      <PushedPage title="">
        <Message text="These two players are not both in the league." />
      </PushedPage>
    );
  }
  const result = getHeadToHead(league, first, second);
  const [a, b] = [textOrDash(first.name), textOrDash(second.name)];
  const title = `${a} vs ${b}`;
  const leagueName = leagueNameOf(league);
  const byKey = firstPlayerByKey(league);
  const path = formatAddress({
    kind: "versus",
    leagueKey: league.key,
    player: playerRef(league, first, byKey),
    other: playerRef(league, second, byKey),
  });
  const share = (
    <ShareButton
      path={path}
      title={titleInLeague(title, leagueName)}
      text={`${a} and ${b} head to head in ${leagueName}`}
    />
  );
  return (
    <PushedPage title={title} documentTitle={titleInLeague(title, leagueName)} action={share}>
      <Box
        role="group"
        aria-label="Head to head"
        sx={{ display: "flex", px: 1, py: 1.5, borderBottom: 1, borderColor: "divider" }}
      >
        <Figure label="Events together" value={String(result.events.length)} />
        <Figure label={`${a} ahead`} value={String(result.firstAhead)} />
        <Figure label={`${b} ahead`} value={String(result.secondAhead)} />
      </Box>
      <Box
        role="group"
        aria-label="Points together"
        sx={{ display: "flex", px: 1, py: 1, borderBottom: 1, borderColor: "divider" }}
      >
        <Figure label={`${a}'s points`} value={result.firstPoints.toString()} />
        <Figure label={`${b}'s points`} value={result.secondPoints.toString()} />
      </Box>
      {result.events.length === 0 ? (
        <Message text={`${a} and ${b} have not played an event together yet.`} />
      ) : (
        <>
          <Box sx={{ height: CHART_HEIGHT, flexShrink: 0, px: 1, pt: 1 }}>
            <LazyChart
              league={league}
              player={first}
              versus={second}
              title={`Points of ${a} and ${b}`}
              fallback={null}
            />
          </Box>
          <Typography variant="caption" component="p" color="text.secondary" sx={{ px: 2, pt: 1 }}>
            Places and points: {a} – {b}
          </Typography>
          <Box sx={{ flex: 1, minHeight: 0 }}>
            <VirtualList
              label="Events together"
              count={result.events.length}
              rowHeight={TWO_LINE_ROW_HEIGHT}
              renderRow={(i) => {
                const shared = result.events[i];
                const { event, first: x, second: y } = shared;
                const ahead =
                  shared.ahead === "first" ? a : shared.ahead === "second" ? b : "Level";
                return (
                  <ListRow
                    title={textOrDash(event.name)}
                    subtitle={`Places ${placeOf(x)} – ${placeOf(y)} · points ${x.points} – ${y.points}`}
                    trailing={ahead}
                    onClick={() => openEvent(navigator, league, event)}
                  />
                );
              }}
            />
          </Box>
        </>
      )}
    </PushedPage>
  );
}
