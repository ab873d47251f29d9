export { recoveryBox } from "./box";
export { forgotPw } from "./forgot";
export { showRecoveryCode } from "./showCode";
