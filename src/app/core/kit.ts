import { reportErrors } from "./call/report";
import { toast } from "./call/toast";
import { registry } from "./registry";
import { dragSheets, edgeBack, hapticTaps } from "./ui/gestures";

// The kit's page-wide listeners join the start sequence, each attached once.
registry.toast = toast;
registry.declare.push(dragSheets, edgeBack, hapticTaps, reportErrors);
