import { staffKinds, staffSuite } from "../helpers/badInput.js";

// Every remote function under bad input (see the helper), called past the second factor by
// members who hold modules beyond their role's by a grant, and by one whose grant ran out.
staffSuite(staffKinds(true), "aal2");
