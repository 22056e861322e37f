/** What the boundary needs of the analytics service. */
export interface SubjectBoundaryCrossing {
  crossSubjectBoundary(): Promise<void>;
}

/**
 * The analytics subject boundary as the session services cross it: at every sign-in of another
 * account and at the end of every session. The service is looked up at each crossing, so the
 * session services can be built before analytics is.
 */
export class PostHogSubjectBoundaryService {
  constructor(private readonly _analytics: () => SubjectBoundaryCrossing | null) {}

  /** Waits for the crossing and passes its error on; without an analytics service it does nothing. */
  async cross(): Promise<void> {
    await this._analytics()?.crossSubjectBoundary();
  }
}
