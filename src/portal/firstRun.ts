// Everything the portal's first screen runs: its frame, sign-in, home and their building blocks.
// The screens that load later import this too. It is in place by then, so nothing runs twice; the
// import only tells the bundler that every screen shares all of it, so the first run ships as one
// file in place of one per combination of screens that share a module.
import "./auth";
import "./errors";
import "./format";
import "./home";
import "./kit";
import "./shell";
import "./small";
