// A quiet line under the app bar while the backend cannot be reached: what is wrong, and whether the
// league on screen is the copy kept on this device (and from when) or nothing is shown yet.

import Typography from "@mui/material/Typography";
import { useAppModel } from "../model_providers";
import type { ConnectionState, SnapshotInfo } from "../platform/platform";

const TIME = new Intl.DateTimeFormat("en-US", {
  hour: "2-digit",
  minute: "2-digit",
  hourCycle: "h23",
});
const DAY = new Intl.DateTimeFormat("en-US", { month: "short", day: "numeric" });

/** "20:14" today, "Dec 19, 20:14" on another day. */
export function formatDataTime(at: number, now = Date.now()): string {
  const time = TIME.format(at);
  return DAY.format(at) === DAY.format(now) ? time : `${DAY.format(at)}, ${time}`;
}

/** The line's text; null while the backend answers (or is still being reached for the first time). */
export function connectionLine(
  state: ConnectionState,
  serviceName: string,
  shown: SnapshotInfo | null,
  now = Date.now(),
): string | null {
  if (state === "connected" || state === "connecting") return null;
  const cause = state === "offline" ? "Offline" : `Can't reach ${serviceName}`;
  if (shown === null) return `${cause} · retrying`;
  if (shown.changedAt === null) return `${cause} · showing saved data`;
  return `${cause} · showing data from ${formatDataTime(shown.changedAt, now)}`;
}

export function ConnectionStatusLine() {
  const appModel = useAppModel();
  const league = appModel.getSelectedLeague();
  const text = connectionLine(
    appModel.connectionState,
    appModel.serviceName,
    league ? appModel.getLeagueInfo(league.key) : null,
  );
  if (text === null) return null;
  return (
    <Typography
      role="status"
      variant="caption"
      component="p"
      noWrap
      sx={{ px: 2, py: 0.5, textAlign: "center", bgcolor: "grey.100", color: "text.secondary" }}
    >
      {text}
    </Typography>
  );
}
