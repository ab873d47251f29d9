/** The k-th reservation of a phase: every customer in turn, each at three different offers. */
export function reserveCall(k: number, customers: [string, string][], offers: string[]) {
  const c = customers[k % customers.length];
  const offer = offers[(Math.floor(k / customers.length) + (k % offers.length)) % offers.length];
  return { user: c[0], session: c[1], offer };
}
