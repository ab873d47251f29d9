/** The app root element. */
export const $app = document.getElementById("app") as HTMLElement;
/** The page's single status area. */
export const $toast = document.getElementById("toast") as HTMLElement;
