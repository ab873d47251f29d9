// Runs in the page head before the first paint: with a backend configured, the static page is hidden
// so it does not flash before the portal replaces it; a portal that never mounts gives it back.
try {
  const cfg = window.ZENVAR_CONFIG;
  if (cfg?.supabaseUrl && cfg.supabaseAnonKey) {
    const root = document.documentElement;
    root.classList.add("pa-boot");
    setTimeout(() => {
      try {
        if (!document.body?.classList.contains("pa-on")) root.classList.remove("pa-boot");
      } catch {
        // the page stays as it is
      }
    }, 8000);
  }
} catch {
  // any failure leaves the page untouched
}
