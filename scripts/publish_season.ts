// The publish command's `season` subcommand: starts a league's next season on Firebase, as the league
// server does for its data folder. The league is read from Cloud Firestore (where organisers may have
// edited it since it was published), the new league written beside it with the same players, rules
// and other fields and no events, its organisers copied, and its key put first in Remote Config's
// "league_list", which the app cannot change itself. The two documents go in one batch, which
// refuses to replace a league of the new key; Remote Config comes last, so that an app that sees the
// new key finds its league.
//
//   npx tsx scripts/publish_to_firebase.ts season --project <project id> --league <key>
//       --name <name of the new season> [--credentials <service-account.json>] [--dry-run]

import { parseArgs } from "node:util";
import { deleteApp, initializeApp, type App } from "firebase-admin/app";
import { getFirestore } from "firebase-admin/firestore";
import { getRemoteConfig, type RemoteConfigTemplate } from "firebase-admin/remote-config";
import { listWithSeasonFirst, seasonKey } from "../src/document/season";
import { LEAGUE_ORGANISERS } from "./firebase_organisers";
import { PublishError, applyRemoteConfigValues, credentialFrom } from "./publish_to_firebase";

export const SEASON_USAGE = `Usage: npx tsx scripts/publish_to_firebase.ts season --project <project id> --league <key>
    --name <name of the new season> [--credentials <service-account.json>] [--dry-run]`;

const LEAGUE_LIST = "league_list";

export interface SeasonOptions {
  readonly projectId: string;
  readonly league: string;
  readonly name: string;
  readonly credentialsFile?: string;
  readonly dryRun?: boolean;
  readonly log: (line: string) => void;
}

/** The "league_list" that a Remote Config template gives (its default value), or "". */
export function listedLeagues(template: RemoteConfigTemplate): string {
  const holders = [
    template.parameters,
    ...Object.values(template.parameterGroups ?? {}).map((g) => g.parameters),
  ];
  for (const parameters of holders) {
    const value = parameters[LEAGUE_LIST]?.defaultValue;
    if (value && "value" in value) return value.value;
  }
  return "";
}

/** The template with `key` first in its "league_list", every other parameter as it was. */
export function seasonTemplate(
  template: RemoteConfigTemplate,
  key: string,
): { template: RemoteConfigTemplate; warnings: string[] } {
  return applyRemoteConfigValues(template, {
    [LEAGUE_LIST]: listWithSeasonFirst(listedLeagues(template), key),
  });
}

export async function startSeason(options: SeasonOptions): Promise<void> {
  const { log } = options;
  const credential = await credentialFrom({
    credentialsFile: options.credentialsFile,
    // The Firestore emulator takes anyone; Remote Config, which has none, is only read for real.
    only: options.dryRun ? "leagues" : undefined,
  });
  const app: App = initializeApp(
    { projectId: options.projectId, ...(credential ? { credential } : {}) },
    `zorta-season-${Date.now()}`,
  );
  try {
    const db = getFirestore(app);
    const old = await db.collection("leagues").doc(options.league).get();
    if (!old.exists) throw new PublishError(`There is no league "${options.league}" in Firestore`);
    const organisers = await db.collection(LEAGUE_ORGANISERS).doc(options.league).get();
    const remoteConfig = options.dryRun ? null : getRemoteConfig(app);
    const template = remoteConfig === null ? null : await remoteConfig.getTemplate();
    // Keys of the list, and of leagues in Firestore, asked for one by one (a league may be stored
    // and not listed).
    const taken =
      template === null
        ? []
        : listedLeagues(template)
            .split(",")
            .map((k) => k.trim());
    let key = seasonKey(options.name, taken);
    while ((await db.collection("leagues").doc(key).get()).exists) {
      taken.push(key);
      key = seasonKey(options.name, taken);
    }
    if (options.dryRun) {
      log(
        `would publish leagues/${key} ("${options.name}", the players and rules of ${options.league}, no events)`,
      );
      if (organisers.exists) log(`would publish ${LEAGUE_ORGANISERS}/${key}`);
      log(`would put ${key} first in Remote Config's ${LEAGUE_LIST}`);
      return;
    }
    const batch = db.batch();
    batch.create(db.collection("leagues").doc(key), {
      ...old.data(),
      name: options.name,
      events: [],
    });
    if (organisers.exists)
      batch.create(db.collection(LEAGUE_ORGANISERS).doc(key), organisers.data()!);
    try {
      await batch.commit();
    } catch (error) {
      throw new PublishError(`The season was not started: ${(error as Error).message}`);
    }
    log(`published leagues/${key}`);
    const next = seasonTemplate(template!, key);
    for (const warning of next.warnings) log(`warning: ${warning}`);
    await remoteConfig!.validateTemplate(next.template);
    const published = await remoteConfig!.publishTemplate(next.template);
    log(
      `published Remote Config: ${key} first in ${LEAGUE_LIST}, version ${published.version?.versionNumber ?? "?"}`,
    );
  } finally {
    await deleteApp(app);
  }
}

/** The subcommand's command line (after "season"); gives the exit code. */
export async function seasonMain(argv: string[], log: (line: string) => void): Promise<number> {
  let options: SeasonOptions;
  try {
    const { values } = parseArgs({
      args: argv,
      options: {
        project: { type: "string" },
        league: { type: "string" },
        name: { type: "string" },
        credentials: { type: "string" },
        "dry-run": { type: "boolean", default: false },
      },
      strict: true,
    });
    const projectId = values.project ?? process.env.GOOGLE_CLOUD_PROJECT;
    if (!projectId) throw new PublishError("--project is missing");
    if (!values.league) throw new PublishError("--league is missing");
    const name = values.name?.trim() ?? "";
    if (name === "" || name.length > 200)
      throw new PublishError("--name is missing, or longer than 200 characters");
    options = {
      projectId,
      league: values.league,
      name,
      credentialsFile: values.credentials,
      dryRun: values["dry-run"],
      log,
    };
  } catch (error) {
    log(`${(error as Error).message}\n\n${SEASON_USAGE}`);
    return 2;
  }
  try {
    await startSeason(options);
    return 0;
  } catch (error) {
    log(
      error instanceof PublishError
        ? error.message
        : `Starting the season failed: ${(error as Error).message}`,
    );
    return 1;
  }
}
