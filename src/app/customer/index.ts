// The customer's side of the app registers its routers with the dispatcher.
import "./routers";

export * from "./city";
export * from "./offerFeed";
