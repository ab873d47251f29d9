// The app as shipped, with the stand-in session start loaded first.
import "./standInSession";
import "../../../src/app/index";
