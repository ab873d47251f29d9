// Filled by the issue that builds this page script.
export {};
