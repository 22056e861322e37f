/// <reference types="vite/client" />

/** True in the development and sim builds, which wire the simulated garment and backend. */
declare const __SIM__: boolean;

/** True when the build can send analytics: the sim builds, or both analytics settings given. */
declare const __ANALYTICS__: boolean;

/** The debug switch: true only in a build made with VITE_DEBUG_TOOLS set to "true". */
declare const __DEBUG_TOOLS__: boolean;

/** The scripted insight scenario's name, fixed when a sim build is made; empty in releases. */
declare const __INSIGHT_FIXTURE__: string;
