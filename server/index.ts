export {
  createServer,
  DEFAULT_LIMITS,
  type LeagueServer,
  type ServerLimits,
  type ServerOptions,
} from "./server";
export { prepareDataDir, EXAMPLES_DIR } from "./data_folder";
