export function PlayerListPage() {
  return null;
}
