// Loaded by its pages already; its screens are not built yet, so it does nothing.
export {};
