/*
 * Runs the demo stamp card from a single count, n. The first time the card is well in view it
 * fills itself, and each stamp redraws the texts; the tenth turns the card over. A button press
 * stops the filling and adds a stamp, or empties a full card.
 */
import { $, all, fmt, motion, T } from "./homeHead";

/** The tilt of the stamp in each of the ten slots, in degrees. */
export const STAMP_TILTS = [-9, 6, -4, 11, -12, 3, -7, 9, -2, -6];
const SVG = "http://www.w3.org/2000/svg";

/** The demo loyalty card: it fills itself once in view, and a button adds a stamp or starts again. */
export function stampCard(): void {
  const card = $("scard");
  const front = $("scard-front");
  const back = $("scard-back");
  const slots = all<HTMLLIElement>("#slots li");
  const count = $("scard-count");
  const msg = $("scard-msg");
  const btn = $("scard-btn") as HTMLButtonElement | null;
  // The tilts, the limit and the texts all assume ten slots.
  if (!card || !btn || slots.length !== 10) return;
  let n = 0;
  let auto = 0;
  let turn = 0;

  const draw = () => {
    if (count) count.textContent = fmt(n);
    if (msg) msg.textContent = n < 10 ? T.left(10 - n) : T.full;
    btn.textContent = n < 10 ? T.add : T.again;
  };
  const flip = (on: boolean) => {
    card.classList.toggle("flipped", on);
    back?.setAttribute("aria-hidden", on ? "false" : "true");
    front?.setAttribute("aria-hidden", on ? "true" : "false");
    if (motion) {
      card.classList.remove("turning");
      // Reading offsetWidth forces a layout between removing and adding the class; without it the
      // animation would not restart.
      void card.offsetWidth;
      card.classList.add("turning");
    }
  };
  const add = (animated: boolean) => {
    if (n >= 10) return;
    const slot = slots[n];
    const svg = document.createElementNS(SVG, "svg");
    svg.setAttribute("viewBox", "0 0 60 60");
    svg.setAttribute("width", "60");
    svg.setAttribute("height", "60");
    svg.setAttribute("aria-hidden", "true");
    const use = document.createElementNS(SVG, "use");
    use.setAttribute("href", "#stamp");
    svg.appendChild(use);
    // n still points at the slot being filled; it grows only afterwards.
    svg.style.setProperty("--r", `${STAMP_TILTS[n]}deg`);
    slot.appendChild(svg);
    slot.classList.add("on");
    if (animated && motion) slot.classList.add("new");
    n += 1;
    draw();
    if (n === 10) {
      // The timer is kept so that empty can cancel a turn still waiting.
      if (motion) turn = window.setTimeout(() => flip(true), 700);
      else flip(true);
    }
  };
  const stopAuto = () => {
    clearInterval(auto);
    auto = 0;
  };
  const empty = () => {
    stopAuto();
    clearTimeout(turn);
    if (card.classList.contains("flipped")) flip(false);
    for (const s of slots) {
      s.replaceChildren();
      s.classList.remove("on", "new");
    }
    n = 0;
    draw();
  };
  const fillUp = () => {
    // With motion, a stamp lands every 300 ms until the card is full. With reduced motion six
    // appear at once, leaving four to go.
    if (motion) {
      auto = window.setInterval(() => {
        if (n >= 10) stopAuto();
        else add(true);
      }, 300);
    } else for (let i = 0; i < 6; i++) add(false);
  };

  btn.hidden = false;
  btn.addEventListener("click", () => {
    stopAuto();
    if (n >= 10) empty();
    else add(true);
  });
  draw();
  if (typeof IntersectionObserver !== "function") {
    fillUp();
    return;
  }
  const io = new IntersectionObserver(
    (entries) => {
      // The observer also reports once on starting, whatever is in view, so the ratio is checked.
      if (!entries.some((e) => e.intersectionRatio >= 0.6)) return;
      io.disconnect();
      fillUp();
    },
    { threshold: 0.6 },
  );
  io.observe(card);
}
