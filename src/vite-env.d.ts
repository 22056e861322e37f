/// <reference types="vite/client" />

/** True in the development and sim builds, which wire the simulated garment and backend. */
declare const __SIM__: boolean;
