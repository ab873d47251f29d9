import "./core/kit";
import "./core/botcheck";
import "./core/gates";
import "./core/session";
import { start } from "./core/start";

start();
