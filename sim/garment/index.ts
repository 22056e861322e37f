// The simulated garment lives here; see README.md.
export {};
