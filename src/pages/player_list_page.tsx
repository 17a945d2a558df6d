// The Players tab: every player of the selected league, by name.

import { useAppModel } from "../model_providers";
import { ListRow, ONE_LINE_ROW_HEIGHT, textOrDash } from "../widgets/list_row";
import { VirtualList } from "../widgets/virtual_list";

export function PlayerListPage() {
  const appModel = useAppModel();
  const league = appModel.getSelectedLeague();
  if (!league) return null;

  league.sortPlayersByName();
  const players = league.players;
  return (
    <VirtualList
      label="Players"
      count={players.length}
      rowHeight={ONE_LINE_ROW_HEIGHT}
      renderRow={(i) => <ListRow title={textOrDash(players[i].name)} />}
    />
  );
}
