// Everything the app's first screen runs: the core with its services and the customer's side.
// The parts that load later import this too. It is in place by then, so nothing runs twice; the
// import only tells the bundler that every part shares all of it, so the first run ships as one
// file in place of one per combination of parts that share a module.
import "./core/apkUpdate";
import "./core/kit";
import "./core/botcheck";
import "./core/gates";
import "./core/session";
import "./customer";
