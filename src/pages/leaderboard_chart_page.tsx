export function LeaderboardChartPage() {
  return null;
}
