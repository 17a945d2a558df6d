// Publishes a data folder (the league server's) to a Firebase project: every data/leagues/<key>.json
// becomes the Cloud Firestore document leagues/<key>, and data/remote_config.json's values become
// Remote Config parameters. Uses the Admin SDK with the organiser's service-account credentials.
//
//   npx tsx scripts/publish_to_firebase.ts --project <project id> [--data ./data]
//       [--credentials <service-account.json>] [--only leagues|remote-config] [--dry-run]
//   npx tsx scripts/publish_to_firebase.ts season …   (a league's next season: publish_season.ts)
//
// Every league is read and decoded first, as the app would decode it, and measured against Cloud
// Firestore's limits; if any fails, nothing at all is published. The leagues are then written in one
// batch, which Firestore applies all together or not at all, so a failure while writing (a refused
// permission, a lost connection) publishes none of them either. A league document is replaced as a
// whole; documents of leagues that are not in the folder are left alone. With the leagues go their
// organisers (organisers.json, see firebase_organisers.ts), as leagueOrganisers/<key>, in the same
// batch.

import { readdir, readFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import {
  applicationDefault,
  cert,
  deleteApp,
  initializeApp,
  type App,
  type Credential,
} from "firebase-admin/app";
import { getFirestore, Timestamp as AdminTimestamp } from "firebase-admin/firestore";
import { getRemoteConfig, type RemoteConfigTemplate } from "firebase-admin/remote-config";
import { LeagueModel } from "../src/model/league_model";
import {
  cloudDocumentIdProblem,
  OtherValue,
  Timestamp,
  type DocumentMap,
  type DocumentValue,
} from "../src/document/document";
import { parseDocumentBytes } from "../src/document/document_json";
import { documentSize, MAX_DOCUMENT_BYTES } from "../src/document/firestore_size";
import { asReadBack, firestoreRevision } from "../src/platform/firebase/revision";
import { LEAGUE_ORGANISERS, readOrganiserEmails } from "./firebase_organisers";

const USAGE = `Usage: npx tsx scripts/publish_to_firebase.ts --project <project id> [--data ./data]
    [--credentials <service-account.json>] [--only leagues|remote-config] [--dry-run]

       npx tsx scripts/publish_to_firebase.ts season --project <project id> --league <key> --name <name>

Credentials: --credentials, else the file named by GOOGLE_APPLICATION_CREDENTIALS.`;

/** Cloud Firestore's limits (one document's are in firestore_size.ts): the writes and bytes of one batch. */
export { MAX_DOCUMENT_BYTES, documentSize };
export const MAX_BATCH_WRITES = 500;
export const MAX_BATCH_BYTES = 10 * 1024 * 1024;

/** Beyond this, the web SDK (which reads every number as a JS number) rounds an integer. */
const MAX_EXACT_WEB_INTEGER = 2n ** 53n;

export class PublishError extends Error {
  override readonly name = "PublishError";
}

export interface League {
  readonly key: string;
  readonly data: DocumentMap;
}

export interface DataFolder {
  readonly leagues: League[];
  /** null when the folder has no remote_config.json. */
  readonly remoteConfig: Record<string, string> | null;
  /** Notes worth reading that do not stop the publishing. */
  readonly warnings: string[];
}

/** Integers the web app would read rounded, with the fields that hold them. */
function roundedIntegers(value: DocumentValue | undefined, path: string, found: string[]): void {
  if (typeof value === "bigint") {
    if (value > MAX_EXACT_WEB_INTEGER || value < -MAX_EXACT_WEB_INTEGER)
      found.push(`${path} = ${value}`);
  } else if (Array.isArray(value)) {
    value.forEach((item, i) => roundedIntegers(item, `${path}[${i}]`, found));
  } else if (
    value !== null &&
    typeof value === "object" &&
    !(value instanceof Timestamp) &&
    !(value instanceof OtherValue)
  ) {
    for (const [field, item] of Object.entries(value))
      roundedIntegers(item, path === "" ? field : `${path}.${field}`, found);
  }
}

/** Reads and checks a data folder; fails with every problem found, naming the files. */
export async function readDataFolder(dir: string): Promise<DataFolder> {
  const problems: string[] = [];
  const warnings: string[] = [];
  const leagues: League[] = [];

  let files: string[];
  try {
    files = (await readdir(join(dir, "leagues"))).filter((f) => f.endsWith(".json")).sort();
  } catch (error) {
    throw new PublishError(`Cannot read ${join(dir, "leagues")}: ${(error as Error).message}`);
  }
  for (const file of files) {
    const key = file.slice(0, -".json".length);
    const label = `leagues/${file}`;
    const idProblem = cloudDocumentIdProblem(key);
    if (idProblem) {
      problems.push(`${label}: ${idProblem}`);
      continue;
    }
    try {
      const data = parseDocumentBytes(await readFile(join(dir, "leagues", file)));
      new LeagueModel(key, data); // refuses what the app would refuse
      const rounded: string[] = [];
      roundedIntegers(data, "", rounded);
      for (const field of rounded)
        warnings.push(`${label}: ${field} is beyond 2^53; the web app reads it rounded`);
      leagues.push({ key, data });
    } catch (error) {
      problems.push(`${label}: ${(error as Error).message}`);
    }
  }

  let remoteConfig: Record<string, string> | null = null;
  let text: string | null = null;
  try {
    text = await readFile(join(dir, "remote_config.json"), "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") {
      problems.push(`remote_config.json: ${(error as Error).message}`);
    }
  }
  if (text !== null) {
    try {
      remoteConfig = readRemoteConfigValues(text);
    } catch (error) {
      problems.push(`remote_config.json: ${(error as Error).message}`);
    }
  }

  if (problems.length > 0)
    throw new PublishError(`Nothing was published:\n  ${problems.join("\n  ")}`);
  return { leagues, remoteConfig, warnings };
}

/** remote_config.json as the league server reads it: strings, with true and 3 taken as "true" and "3". */
export function readRemoteConfigValues(text: string): Record<string, string> {
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new Error("must be an object of strings");
  }
  const values: Record<string, string> = {};
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value === "string" || typeof value === "boolean" || typeof value === "number")
      values[key] = String(value);
    else if (value !== null) throw new Error(`"${key}" must be a string`);
  }
  return values;
}

/** What keeps the leagues from being written in one batch: a document over 1 MiB, a batch too big. */
export function limitProblems(leagues: readonly League[]): string[] {
  const problems: string[] = [];
  let total = 0;
  for (const { key, data } of leagues) {
    const size = documentSize(`leagues/${key}`, data);
    total += size;
    if (size > MAX_DOCUMENT_BYTES)
      problems.push(
        `leagues/${key}.json: ${size} bytes as a document, over Cloud Firestore's ${MAX_DOCUMENT_BYTES} (1 MiB)`,
      );
  }
  if (leagues.length > MAX_BATCH_WRITES)
    problems.push(
      `${leagues.length} leagues: one batch writes at most ${MAX_BATCH_WRITES}; publish them in parts with folders of their own`,
    );
  else if (problems.length === 0 && total > MAX_BATCH_BYTES)
    problems.push(
      `the leagues come to ${total} bytes together, over the ${MAX_BATCH_BYTES} (10 MiB) of one batch; publish them in parts with folders of their own`,
    );
  return problems;
}

/** A document value as the Admin SDK writes it: bigint as an integer, number as a double, our timestamps as its own. */
export function toAdminValue(value: DocumentValue | undefined, path: string): unknown {
  if (value === undefined) return null;
  if (value instanceof Timestamp)
    return new AdminTimestamp(Number(value.seconds), value.nanoseconds);
  if (value instanceof OtherValue)
    throw new PublishError(`${path}: a ${value.typeName} cannot be published`);
  if (Array.isArray(value)) {
    return value.map((item, i) => {
      if (Array.isArray(item))
        throw new PublishError(
          `${path}[${i}]: Cloud Firestore cannot hold an array directly inside an array`,
        );
      return toAdminValue(item, `${path}[${i}]`);
    });
  }
  if (value !== null && typeof value === "object") return toAdminData(value, path);
  return value;
}

export function toAdminData(map: DocumentMap, path = ""): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(map))
    out[field] = toAdminValue(value, path === "" ? field : `${path}.${field}`);
  return out;
}

/**
 * The template with the given values as the parameters' default values. A parameter keeps its
 * group, description and value type; conditional values stay too, and are named in the warnings
 * because they still win where their conditions hold.
 */
export function applyRemoteConfigValues(
  template: RemoteConfigTemplate,
  values: Record<string, string>,
): { template: RemoteConfigTemplate; warnings: string[] } {
  const warnings: string[] = [];
  const parameters = { ...template.parameters };
  const parameterGroups = Object.fromEntries(
    Object.entries(template.parameterGroups ?? {}).map(([name, group]) => [
      name,
      { ...group, parameters: { ...group.parameters } },
    ]),
  );
  for (const [key, value] of Object.entries(values)) {
    const group = Object.values(parameterGroups).find((g) => key in g.parameters);
    const holder = group ? group.parameters : parameters;
    const earlier = holder[key];
    holder[key] = {
      ...earlier,
      defaultValue: { value },
      valueType: earlier?.valueType ?? "STRING",
    };
    if (earlier?.conditionalValues && Object.keys(earlier.conditionalValues).length > 0) {
      warnings.push(
        `Remote Config "${key}" also has conditional values (${Object.keys(earlier.conditionalValues).join(", ")}), which still apply where their conditions hold`,
      );
    }
  }
  return { template: { ...template, parameters, parameterGroups }, warnings };
}

export interface PublishOptions {
  readonly projectId: string;
  readonly dataDir: string;
  readonly credentialsFile?: string;
  readonly only?: "leagues" | "remote-config";
  readonly dryRun?: boolean;
  readonly log?: (line: string) => void;
}

export async function credentialFrom(
  options: Pick<PublishOptions, "credentialsFile" | "only">,
): Promise<Credential | undefined> {
  if (options.credentialsFile) {
    let serviceAccount: unknown;
    try {
      serviceAccount = JSON.parse(await readFile(options.credentialsFile, "utf8"));
    } catch (error) {
      // The error names the file only: its content is a secret.
      throw new PublishError(
        `Cannot read the service-account file ${options.credentialsFile}: ${(error as Error).name}`,
      );
    }
    return cert(serviceAccount as object);
  }
  if (process.env.GOOGLE_APPLICATION_CREDENTIALS) return applicationDefault();
  if (process.env.FIRESTORE_EMULATOR_HOST && options.only === "leagues") return undefined; // the emulator takes anyone
  throw new PublishError(
    "No credentials: pass --credentials <service-account.json> or set GOOGLE_APPLICATION_CREDENTIALS to its path",
  );
}

export async function publish(options: PublishOptions): Promise<void> {
  const log = options.log ?? ((line: string) => console.log(line));
  const folder = await readDataFolder(options.dataDir);
  for (const warning of folder.warnings) log(`warning: ${warning}`);
  const leagues = options.only === "remote-config" ? [] : folder.leagues;
  const values = options.only === "leagues" ? null : folder.remoteConfig;
  const documents = leagues.map((league) => ({ key: league.key, data: toAdminData(league.data) }));
  const problems = limitProblems(leagues);
  let organisers = new Map<string, string[]>();
  if (options.only !== "remote-config") {
    try {
      organisers = await readOrganiserEmails(options.dataDir);
    } catch (error) {
      problems.push((error as Error).message);
    }
  }
  if (problems.length > 0)
    throw new PublishError(`Nothing was published:\n  ${problems.join("\n  ")}`);

  if (options.dryRun) {
    for (const { key } of documents) log(`would publish leagues/${key}`);
    for (const key of organisers.keys()) log(`would publish ${LEAGUE_ORGANISERS}/${key}`);
    if (values) log(`would publish Remote Config: ${Object.keys(values).join(", ")}`);
    return;
  }

  const credential = await credentialFrom(options);
  const app: App = initializeApp(
    { projectId: options.projectId, ...(credential ? { credential } : {}) },
    `zorta-publish-${Date.now()}`,
  );
  try {
    const db = getFirestore(app);
    if (documents.length > 0 || organisers.size > 0) {
      const batch = db.batch();
      for (const { key, data } of documents) batch.set(db.collection("leagues").doc(key), data);
      // The organiser lists go in the same batch: all of it is published, or nothing.
      for (const [key, emails] of organisers)
        batch.set(db.collection(LEAGUE_ORGANISERS).doc(key), { emails });
      try {
        await batch.commit();
      } catch (error) {
        throw new PublishError(`Nothing was published: ${(error as Error).message}`);
      }
      // The revision the app names each league by once it reads it, as an organiser's save does.
      for (const { key, data } of leagues)
        log(
          `published leagues/${key} (revision ${firestoreRevision(asReadBack(data) as DocumentMap)})`,
        );
      for (const key of organisers.keys()) log(`published ${LEAGUE_ORGANISERS}/${key}`);
    }
    if (options.only !== "leagues" && values === null)
      log("no remote_config.json: Remote Config left as it is");
    if (values) {
      const remoteConfig = getRemoteConfig(app);
      const { template, warnings } = applyRemoteConfigValues(
        await remoteConfig.getTemplate(),
        values,
      );
      for (const warning of warnings) log(`warning: ${warning}`);
      await remoteConfig.validateTemplate(template);
      const published = await remoteConfig.publishTemplate(template);
      log(
        `published Remote Config (${Object.keys(values).join(", ")}), version ${published.version?.versionNumber ?? "?"}`,
      );
    }
  } finally {
    await deleteApp(app);
  }
}

/** The command line; gives the exit code. */
export async function main(
  argv: string[],
  log = (line: string) => console.log(line),
): Promise<number> {
  if (argv[0] === "season") {
    const { seasonMain } = await import("./publish_season");
    return seasonMain(argv.slice(1), log);
  }
  let options: PublishOptions;
  try {
    const { values } = parseArgs({
      args: argv,
      options: {
        project: { type: "string" },
        data: { type: "string", default: "data" },
        credentials: { type: "string" },
        only: { type: "string" },
        "dry-run": { type: "boolean", default: false },
        help: { type: "boolean", default: false },
      },
      strict: true,
    });
    if (values.help) {
      log(USAGE);
      return 0;
    }
    const projectId = values.project ?? process.env.GOOGLE_CLOUD_PROJECT;
    if (!projectId) throw new PublishError("--project is missing");
    if (values.only !== undefined && values.only !== "leagues" && values.only !== "remote-config") {
      throw new PublishError(`--only takes "leagues" or "remote-config", not "${values.only}"`);
    }
    options = {
      projectId,
      dataDir: resolve(values.data!),
      credentialsFile: values.credentials,
      only: values.only,
      dryRun: values["dry-run"],
      log,
    };
  } catch (error) {
    log(`${(error as Error).message}\n\n${USAGE}`);
    return 2;
  }
  try {
    await publish(options);
    return 0;
  } catch (error) {
    log(
      error instanceof PublishError
        ? error.message
        : `Publishing failed: ${(error as Error).message}`,
    );
    return 1;
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  process.exitCode = await main(process.argv.slice(2));
}
