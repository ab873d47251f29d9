import { start } from "./core/start";

start();
