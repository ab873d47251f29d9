/*
 * Queues the bridge listener in the registry and re-exports the check's functions.
 */
import { registry } from "../registry";
import { listenBridge } from "./botcheck";

registry.declare.push(listenBridge);

export * from "./botcheck";
