import { registry } from "../registry";
import { load } from "./load";
import { render } from "./render";

// Session start and the dispatcher take over from the start sequence's plain first screen.
registry.load = load;
registry.render = render;

export { lightContract, verOlder } from "./contract";
export { load } from "./load";
export { logout } from "./logout";
export { render } from "./render";
