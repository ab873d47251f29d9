export { setAuthMode, vAuth } from "./auth";
export { keepBrowsing } from "./browse";
export { googleIcon } from "./google";
export { COMMON_PW, creds, normPhone, pwProblem } from "./rules";
export { vOfficeOnly, vTeamAuth } from "./team";
