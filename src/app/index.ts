import { loadsAgain } from "../common/loadsAgain";
import { start } from "./core/start";

// The first-open slides paint from this file's own code; session start, the dispatcher and the
// screens come in one file after it.
start(loadsAgain(() => import("./roleParts").then((m) => m.declareRoleParts())));
