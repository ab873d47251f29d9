import { staffKinds, staffSuite } from "../helpers/badInput.js";

// Every remote function under bad input (see the helper), called by every staff kind signed in
// below the second factor.
staffSuite([...staffKinds(false), ...staffKinds(true)], "aal1");
