// The staff back office: its router and screens, loaded on the staff page only.
import "../firstRun";
import { registry } from "../core/registry";
import { vAdmin } from "./router";

Object.assign(registry.routers, { vAdmin });
