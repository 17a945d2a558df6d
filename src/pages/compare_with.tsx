// "Compare with…" on a player's page: picks another player of the league and opens the two side by
// side (head_to_head_page.tsx), at an address of their own.

import type { ChangeEvent } from "react";
import Box from "@mui/material/Box";
import { formatAddress, playerRef } from "../addresses/address";
import { firstPlayerByKey, type LeagueModel, type Player } from "../model/league_model";
import { useNavigator } from "../navigator";
import { textOrDash } from "../widgets/list_row";

export type CompareWithProps = { league: LeagueModel; player: Player };

/** A plain select: the system's own picker on a phone, and no weight on the page's chunk. */
export function CompareWith({ league, player }: CompareWithProps) {
  const navigator = useNavigator();
  const byKey = firstPlayerByKey(league);
  const others = league.players
    .filter((other) => other !== player)
    .sort((a, b) => (a.name ?? "").localeCompare(b.name ?? "", "en") || a.index - b.index);
  if (others.length === 0) return null;
  const onChange = (event: ChangeEvent<HTMLSelectElement>) => {
    const other = others.find((p) => String(p.index) === event.target.value);
    if (!other) return;
    navigator.pushPath(
      formatAddress({
        kind: "versus",
        leagueKey: league.key,
        player: playerRef(league, player, byKey),
        other: playerRef(league, other, byKey),
      }),
    );
  };
  return (
    <Box
      component="select"
      aria-label="Compare with…"
      value=""
      onChange={onChange}
      sx={{
        mx: "auto",
        my: 1,
        px: 1.5,
        height: 40,
        maxWidth: "calc(100% - 16px)",
        flexShrink: 0,
        font: "inherit",
        typography: "body2",
        color: "text.primary",
        bgcolor: "background.paper",
        border: 1,
        borderColor: "divider",
        borderRadius: 1,
        "&:focus-visible": { outline: 2, outlineColor: "primary.main", outlineStyle: "solid" },
      }}
    >
      <option value="" disabled>
        Compare with…
      </option>
      {others.map((other) => (
        <option key={other.index} value={String(other.index)}>
          {textOrDash(other.name)}
        </option>
      ))}
    </Box>
  );
}
