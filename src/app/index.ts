import "./core/apkUpdate";
import "./core/kit";
import "./core/botcheck";
import "./core/gates";
import "./core/session";
import "./customer";
import { start } from "./core/start";
import { declareRoleParts } from "./roleParts";

declareRoleParts();
start();
