import "./firstRun";
import { start } from "./core/start";
import { declareRoleParts } from "./roleParts";

declareRoleParts();
start();
