/** A rating as five stars, the first n filled. */
export function starsText(n: unknown): string {
  // Ratings are whole numbers 1 to 5; anything else is held to that range so a stray average cannot
  // make the row longer or shorter than five stars.
  const filled = Math.min(5, Math.max(0, Math.round(Number(n) || 0)));
  return "★".repeat(filled) + "☆".repeat(5 - filled);
}
