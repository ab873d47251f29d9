import { staffKinds, staffSuite } from "../helpers/badInput.js";

// Every remote function under bad input (see the helper), called by each staff role past the
// second factor holding only its own module.
staffSuite(staffKinds(false), "aal2");
