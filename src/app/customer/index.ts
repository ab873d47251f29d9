// The customer's side of the app registers its routers with the dispatcher; the screens past the
// feed register themselves when their code loads.
import "./routers";

export * from "./city";
export * from "./offerFeed";
