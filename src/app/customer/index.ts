// The customer's side of the app registers its routers and screens with the dispatcher.
import "./routers";
import "./screens";

export * from "./city";
export * from "./offerFeed";
