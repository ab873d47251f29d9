import "./core/apkUpdate";
import "./core/kit";
import "./core/botcheck";
import "./core/gates";
import "./core/session";
import "./customer";
import "./shop";
import "./shop/contract";
import { start } from "./core/start";

start();
