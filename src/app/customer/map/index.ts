// The map tab and the location picker with what only they use: the renderer's glue, the filters,
// the pins. Loaded on the first visit of either route, so the first screen never carries them.
import "../../firstRun";
import { registry } from "../../core/registry";
import { cLocation } from "../location";
import { cBrowse } from "./browse";

Object.assign(registry.routers, {
  cBrowse: () => cBrowse(),
  cLocation: () => cLocation(),
});
