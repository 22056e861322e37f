/** Hands a mail or telephone link to the phone's own app for it. */
export interface LinkLauncherPort {
  /** Asks the platform to open the link; the outcome is not reported. */
  launch(url: string): Promise<void>;
}
