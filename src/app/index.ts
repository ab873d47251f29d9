import "./core/kit";
import "./customer";
import { start } from "./core/start";

start();
