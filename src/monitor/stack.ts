/*
 * Turns the text of an error's stack into frames, reading both the "at name (file:line:col)" and
 * the "name@file:line:col" form and skipping lines that fit neither.
 */
import { scrub } from "./scrub";

export interface Frame {
  function: string;
  filename: string;
  lineno: number;
  colno: number;
  in_app: boolean;
}

export const FRAME_LIMIT = 30;

const AT_CALL = /^\s*at\s+(?:(.*?)\s+\()?(.+?):(\d+):(\d+)\)?\s*$/;
const AT_SIGN = /^\s*(.*?)@(.+?):(\d+):(\d+)\s*$/;

/** Frames from the outermost call to the one that threw, the 30 nearest the throw. */
export function parseStack(stack: string | undefined, origin: string): Frame[] {
  if (!stack) return [];
  const frames: Frame[] = [];
  for (const line of stack.split("\n")) {
    const m = AT_CALL.exec(line) ?? AT_SIGN.exec(line);
    if (!m) continue;
    const [, fn, file, lineno, colno] = m;
    const inApp = file.startsWith(origin);
    frames.push({
      function: fn?.trim() || "?",
      filename: scrub(inApp ? file.slice(origin.length) : file),
      lineno: Number(lineno),
      colno: Number(colno),
      in_app: inApp,
    });
  }
  // Stack text starts at the throw, so after reversing, cutting from the end keeps the frames
  // closest to it.
  return frames.reverse().slice(-FRAME_LIMIT);
}
