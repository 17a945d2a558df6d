// Starts the league-file parser thread: TypeScript is loaded the way the server itself runs it.
import { register } from "tsx/esm/api";

register();
await import("./parse_worker.ts");
