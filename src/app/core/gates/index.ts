export { consentBox, vConsent } from "./consent";
export { vForcePw } from "./forcePw";
export { vInstall } from "./install";
export { vIntro } from "./intro";
export { vMfa } from "./mfa";
export { vPaused } from "./paused";
export { vWelcome } from "./welcome";
