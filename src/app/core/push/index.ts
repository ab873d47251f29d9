export { b64key } from "./b64key";
export {
  nativePushBox,
  nativePushEnable,
  nativePushOk,
  nativePushStart,
  pushNudge,
  pushToken,
} from "./nativePush";
export { staffPushBox } from "./staffPushBox";
export { pushBox } from "./webPush";
