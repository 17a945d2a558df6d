// The follower flows that every engine runs (e2e/flows/follower_flows.ts), in WebKit and Firefox.

import { followerFlows } from "../flows/follower_flows";
import { test } from "./engine_test";

followerFlows(test);
