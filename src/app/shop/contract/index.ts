import { registry } from "../../core/registry";
import { mDetails } from "./details";
import { mContract } from "./signedCopy";
import { mSign } from "./signing";

// The shop router opens these screens by name, so the contract screens never import it.
registry.routers.mSign = () => mSign();
registry.routers.mDetails = () => mDetails();
registry.routers.mContract = () => mContract();

export { contractCopy, isPngDataUrl } from "./signedCopy";
export { contractDoc, contractTemplate, fmtStamp, tokenText } from "./template";
