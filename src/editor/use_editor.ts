// The editor model of one league for the editor's components: made on mount, running while the
// component that made it is subscribed (so from mount to unmount), re-rendering it on every
// notification.

import { useState } from "react";
import { LeagueEditorModel, type Connectivity } from "../model/editing/league_editor_model";
import { useModel, usePlatform } from "../model_providers";
import type { ConnectionStatus } from "../platform/platform";

/**
 * Whether saving can work: the store's connection (which follows the device's network as well as
 * the backend) is not known to be offline or unreachable.
 */
export function storeConnectivity(connection: ConnectionStatus): Connectivity {
  return {
    online: () => connection.state !== "offline" && connection.state !== "unreachable",
    subscribe: (onChange) => connection.subscribe(onChange),
  };
}

export function useLeagueEditor(key: string): LeagueEditorModel {
  const platform = usePlatform();
  const [model] = useState(
    () =>
      new LeagueEditorModel(platform, key, storeConnectivity(platform.documentStore.connection)),
  );
  useModel(model);
  return model;
}
