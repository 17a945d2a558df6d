// The app bar's league actions, loaded as a chunk of their own so the first screen pays for none of
// them: export as CSV, for everyone, and the Edit button, only for an organiser of the league on
// screen (asked once per user and league, and only of a signed-in user). The editor itself is one
// more chunk, loaded when an organiser first opens it; the CSV writer is another.

import { lazy, startTransition, Suspense, useEffect } from "react";
import IconButton from "@mui/material/IconButton";
import DownloadIcon from "@mui/icons-material/Download";
import EditIcon from "@mui/icons-material/Edit";
import { OrganiserModel } from "../model/editing/organiser_model";
import type { Event, LeagueModel } from "../model/league_model";
import { reportUncaughtError } from "../platform/uncaught_errors";
import type { UserModel } from "../model/user_model";
import { useModel, usePlatform, useUserModel } from "../model_providers";
import { useNavigator } from "../navigator";
import type { Platform } from "../platform/platform";

const loadEditor = () => import("./league_editor");
const LeagueEditor = lazy(loadEditor);

/**
 * Fetches the editor's code and its CSV reader once the app knows its user may edit: the service
 * worker does not keep them for everyone, and so they are here before the first tap on Edit, even if
 * the network is gone by then.
 */
let editorFetched = false;
function fetchEditorAhead(): void {
  if (editorFetched) return;
  editorFetched = true;
  void loadEditor().catch(() => (editorFetched = false));
  void import("papaparse").catch(() => {});
}

const models = new WeakMap<Platform, OrganiserModel>();

/** One organiser model per platform (the app has one), shared by every button. */
function organiserModel(platform: Platform, userModel: UserModel): OrganiserModel {
  let model = models.get(platform);
  if (model === undefined) {
    model = new OrganiserModel(platform, userModel);
    models.set(platform, model);
  }
  return model;
}

export type LeagueActionsProps = {
  league: LeagueModel;
  /** The event on screen: its results are what Export gives, and the editor opens on it. */
  event?: Event;
  /** Offer the export (of the event's results, else of the standings). */
  exportable: boolean;
};

export default function LeagueActions({ league, event, exportable }: LeagueActionsProps) {
  return (
    <>
      {exportable && <ExportButton league={league} event={event} />}
      <EditButton leagueKey={league.key} eventKey={event ? event.key : undefined} />
    </>
  );
}

function ExportButton({ league, event }: { league: LeagueModel; event?: Event }) {
  const label = event ? "Export results as CSV" : "Export standings as CSV";
  const onClick = () => {
    import("../export/export_csv")
      .then((module) =>
        event ? module.exportEventResults(league, event) : module.exportStandings(league),
      )
      .catch(reportUncaughtError);
  };
  return (
    <IconButton color="inherit" aria-label={label} title={label} onClick={onClick}>
      <DownloadIcon />
    </IconButton>
  );
}

function EditButton({ leagueKey, eventKey }: { leagueKey: string; eventKey?: string | null }) {
  const platform = usePlatform();
  const userModel = useUserModel();
  const model = organiserModel(platform, userModel);
  useModel(model);
  const navigator = useNavigator();
  const organises = model.organises(leagueKey);
  useEffect(() => {
    if (organises) fetchEditorAhead();
  }, [organises]);
  if (!organises) return null;
  const label = eventKey === undefined ? "Edit league" : "Edit event";
  // A page of its own above the screen it was opened on, so that it shows above every pushed page,
  // and Back, Escape and its close button lead back to that screen.
  // As a transition, so that building the editor (a league's results sheet, on a slow phone) is
  // split into short tasks rather than one long one.
  const openEditor = () =>
    startTransition(() =>
      navigator.push(
        <Suspense fallback={null}>
          <LeagueEditor
            leagueKey={leagueKey}
            initialEventKey={eventKey}
            onClose={() => navigator.pop()}
          />
        </Suspense>,
      ),
    );
  return (
    <IconButton color="inherit" aria-label={label} onClick={openEditor}>
      <EditIcon />
    </IconButton>
  );
}
