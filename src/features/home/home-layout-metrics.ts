const NOMINAL_SIZE = 16;
const MIN_SCALE = 1.0;
const MAX_SCALE = 1.3;

/** What the platform gives for text scaling: a size scaled by the user's setting. */
export interface TextScaler {
  scale(fontSize: number): number;
}

/** A scaler that multiplies every size by one factor. */
export class LinearTextScaler implements TextScaler {
  constructor(readonly textScaleFactor: number) {
    Object.freeze(this);
  }

  scale(fontSize: number): number {
    return fontSize * this.textScaleFactor;
  }
}

/** The user's text scale bounded for the home tab: never below 100 % nor above 130 %. */
export function homeLayoutTextScale(textScaler: TextScaler | null | undefined): number {
  const scaled = (textScaler ?? new LinearTextScaler(1)).scale(NOMINAL_SIZE) / NOMINAL_SIZE;
  if (!Number.isFinite(scaled)) return MIN_SCALE;
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scaled));
}

export function homeTextScaler(textScaler: TextScaler | null | undefined): LinearTextScaler {
  return new LinearTextScaler(homeLayoutTextScale(textScaler));
}
