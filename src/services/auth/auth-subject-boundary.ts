/**
 * The analytics subject boundary as the session services see it: crossed at the end of every
 * session and when another account signs in, so no analytics identity or stored analytics
 * state outlives the account it belongs to. The analytics layer supplies the real crossing.
 */
export interface AuthSubjectBoundary {
  /** Resets the analytics identity and purges its local state; may fail. */
  cross(): Promise<void>;
}

/** Stands in until analytics is wired: there is nothing to reset yet. */
export const noopAuthSubjectBoundary: AuthSubjectBoundary = Object.freeze({
  async cross(): Promise<void> {},
});
