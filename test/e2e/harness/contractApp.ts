// The app page's script with the stand-in shop router registered before the app starts.
import "./contractRouter";
import "../../../src/app/index";
