import "./core/kit";
import { start } from "./core/start";

start();
