// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { setCurrentLang } from "../../../src/app/core/lang";
import { ticketSubject } from "../../../src/app/customer/support";
import { fmtBytes, supBubble, supComposer, supExt, supPath } from "../../../src/app/customer/supportChat";
import { installDictionary } from "../dictionary";

beforeEach(() => {
  // Each pair is Arabic then English. The call replaces the whole page dictionary, so these cases
  // see only the error texts and the keys listed here.
  installDictionary({
    sup_from_team: ["فريق زنكال", "Zenvar team"],
    sup_from_you: ["أنت", "You"],
    sup_customer: ["الزبون", "Customer"],
    sup_t_order: ["الحجز أو الاستلام", "Booking or pickup"],
  });
  setCurrentLang("en");
});

describe("chat files", () => {
  // Missing and empty sizes count as 0. One byte short of a megabyte still reads as 1024 KB, and
  // only megabytes carry a decimal.
  it.each([
    [undefined, "0 B"],
    ["", "0 B"],
    [1023, "1023 B"],
    [1024, "1 KB"],
    [1048575, "1024 KB"],
    [1048576, "1.0 MB"],
    [10 * 1048576, "10.0 MB"],
  ])("fmtBytes(%s) is %s", (n, want) => expect(fmtBytes(n)).toBe(want));

  // The part after the last dot is lowercased, stripped to Latin letters and digits and cut to 8
  // characters. A name without a dot is treated as its own extension, and bin stands in when
  // nothing is left.
  it.each([
    ["Scan.PDF", "pdf"],
    ["photo", "photo"],
    ["a.b.JPEG", "jpeg"],
    ["odd.$$$", "bin"],
    ["long.abcdefghijk9", "abcdefgh"],
    ["مستند", "bin"],
  ])("%s is stored with the extension %s", (name, ext) => expect(supExt(name)).toBe(ext));

  it("names every upload in the ticket's folder, by time and a random part", () => {
    const a = supPath("t-1", "x.png", 1700000000000);
    expect(a).toMatch(/^tickets\/t-1\/1700000000000-[0-9a-z]{6}\.png$/);
    // Both calls get the same name and time, so only the random part keeps two uploads of one
    // millisecond from colliding.
    expect(supPath("t-1", "x.png", 1700000000000)).not.toBe(a);
  });
});

describe("a message line", () => {
  const line = (sender: "user" | "staff", viewer: "user" | "staff", author: string | null) => {
    const el = supBubble({ sender, author, body: "hi", at: "2027-03-10T10:00:00Z" }, viewer);
    // Each bubble is reduced to three facts: whether it is the viewer's own, the name shown above
    // it, and whether it carries an icon.
    return [el.classList.contains("own"), el.querySelector(".sup-who")?.textContent, !!el.querySelector("svg")];
  };
  // A message is the viewer's own when sender and viewer are the same side. Customers see a staff
  // author without the last name, followed by the team and an icon; staff see only the team on
  // staff messages. A customer without a name falls back to the general word.
  it.each([
    ["staff", "user", "Abu Omar Khatib", [false, "Abu Omar · Zenvar team", true]],
    ["staff", "user", null, [false, "Zenvar team", true]],
    ["staff", "staff", "Rana Haddad", [true, "Zenvar team", false]],
    ["user", "user", "Maya", [true, "You", false]],
    ["user", "staff", "Maya", [false, "Maya", false]],
    ["user", "staff", null, [false, "Customer", false]],
  ] as const)("%s seen by %s (author %s)", (sender, viewer, author, want) =>
    expect(line(sender, viewer, author)).toEqual(want),
  );
});

describe("the reply box", () => {
  it("refuses a file over 10 MiB at picking, holds one of exactly 10 MiB", () => {
    const box = supComposer(async () => {});
    // The selector leaves out the input with a capture attribute, so the case drives the plain
    // file picker.
    const picker = box.querySelector<HTMLInputElement>('input[type="file"]:not([capture])')!;
    const pick = (size: number) => {
      const f = new File(["x"], "doc.pdf", { type: "application/pdf" });
      // The file really holds one byte; overriding its size tests the limit without allocating 10
      // MiB.
      Object.defineProperty(f, "size", { value: size });
      Object.defineProperty(picker, "files", { value: [f], configurable: true });
      // Setting the files property fires nothing by itself, so the change event is sent by hand.
      picker.dispatchEvent(new Event("change"));
      return (box.querySelector(".sup-chip") as HTMLElement).hidden;
    };
    expect(pick(10 * 1024 * 1024)).toBe(false);
    // The chip was showing from the pick before, so a refused file also has to hide it again.
    expect(pick(10 * 1024 * 1024 + 1)).toBe(true);
  });
});

describe("a new ticket's subject", () => {
  it("joins the topic, the chosen subtopic and the chosen reservation", () => {
    expect(ticketSubject("order", "The bag wasn't ready or had sold out", "ZV-123456")).toBe(
      "Booking or pickup · The bag wasn't ready or had sold out · ZV-123456",
    );
    // Parts given as null vanish together with their separator.
    expect(ticketSubject("order", null, null)).toBe("Booking or pickup");
  });
});
