/*
 * Keeps a set of listeners for each kind of lifecycle event and calls them when a test or the
 * simulator triggers that event by hand. Cancelling removes a listener from its set, and the
 * counts let a caller check that nothing stayed registered.
 */
import type { AppLifecyclePort, AppLifecycleState, LifecycleSubscription } from './port';

/** In-memory lifecycle for tests and the simulator: press back, move to the background. */
export class FakeAppLifecycle implements AppLifecyclePort {
  private readonly backListeners = new Set<() => void>();
  private readonly activeListeners = new Set<(isActive: boolean) => void>();
  private readonly lifecycleListeners = new Set<(state: AppLifecycleState) => void>();
  exitCount = 0;

  onBackButton(listener: () => void): LifecycleSubscription {
    // The wrapper gives each registration its own identity: one function registered twice is
    // called twice, and cancelling one registration leaves the other in place.
    const own = () => listener();
    this.backListeners.add(own);
    return { cancel: () => this.backListeners.delete(own) };
  }

  onActiveChange(listener: (isActive: boolean) => void): LifecycleSubscription {
    const own = (v: boolean) => listener(v);
    this.activeListeners.add(own);
    return { cancel: () => this.activeListeners.delete(own) };
  }

  onLifecycleChange(listener: (state: AppLifecycleState) => void): LifecycleSubscription {
    const own = (state: AppLifecycleState) => listener(state);
    this.lifecycleListeners.add(own);
    return { cancel: () => this.lifecycleListeners.delete(own) };
  }

  async exitApp(): Promise<void> {
    this.exitCount++;
  }

  get lifecycleListenerCount(): number {
    return this.lifecycleListeners.size;
  }

  get backListenerCount(): number {
    return this.backListeners.size;
  }

  pressBack(): void {
    // Runs over a copy, so a listener may register or cancel during the call. One added meanwhile
    // waits for the next press; one cancelled meanwhile is still called this time.
    for (const l of [...this.backListeners]) l();
  }

  setActive(isActive: boolean): void {
    for (const l of [...this.activeListeners]) l(isActive);
  }

  setLifecycleState(state: AppLifecycleState): void {
    for (const l of [...this.lifecycleListeners]) l(state);
  }
}
