import { errorText } from '../../core/errors';
import type { AppLifecycleState } from '../../platform/app-lifecycle/port';
import type { AiMotionService } from '../../services/ai/ai-motion-service';
import { type AppLogger, AppTalker } from '../../services/logging/app-talker';
import type { HomeMotionControl } from './home-motion-control';

const TAG = '[home] ';

export interface HomeMotionPrewarmDeps {
  readonly motion: Pick<AiMotionService, 'stop' | 'startPrewarming' | 'ensureSessionStarted'>;
  /** The stored signed-in user's id, or null. */
  readonly currentUserId: () => string | null;
  /** Runs `step` after the next drawn frame. */
  readonly afterNextFrame?: (step: () => void) => void;
  readonly logger?: AppLogger;
}

function nextAnimationFrame(step: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => step());
  else setTimeout(step, 0);
}

/**
 * Keeps the AI's motion sensing warm while the Heating tab is in front, the app is in the
 * foreground, a user is signed in and a device is shown, so the first AI rounds need not wait
 * for a cold start. A change of user or device stops it first; syncs come at most once a frame.
 */
export class HomeMotionPrewarm implements HomeMotionControl {
  private deviceId: string | null = null;
  private subjectKey: string | null = null;
  private prewarmStarted = false;
  private syncScheduled = false;
  private appResumed = true;
  private tabActive = false;
  private mounted = false;
  private readonly afterNextFrame: (step: () => void) => void;
  private readonly log: AppLogger;

  constructor(private readonly deps: HomeMotionPrewarmDeps) {
    this.afterNextFrame = deps.afterNextFrame ?? nextAnimationFrame;
    this.log = deps.logger ?? AppTalker.instance;
  }

  attach(): void {
    this.mounted = true;
  }

  detach(): void {
    this.mounted = false;
    this.run(this.deps.motion.stop('home_dispose'), 'stop');
  }

  setTabActive(active: boolean): void {
    this.tabActive = active;
  }

  appLifecycleChanged(state: AppLifecycleState): void {
    if (state === 'resumed') {
      this.appResumed = true;
      this.schedulePrewarm();
      return;
    }
    this.appResumed = false;
    this.run(this.deps.motion.stop(`app_${state}`), 'stop');
  }

  schedulePrewarm(deviceId?: string): void {
    if (deviceId !== undefined) this.deviceId = deviceId;
    if (this.syncScheduled) return;
    this.syncScheduled = true;
    this.afterNextFrame(() => {
      this.syncScheduled = false;
      if (this.mounted) this.run(this.sync(), 'sync');
    });
  }

  private async sync(): Promise<void> {
    const account = this.deps.currentUserId()?.trim() ?? '';
    const device = this.deviceId?.trim() ?? '';
    const key = account !== '' && device !== '' ? `${account}::${device}` : null;
    if (key !== this.subjectKey) {
      await this.deps.motion.stop('home_subject_changed');
      if (!this.mounted) return;
      this.subjectKey = key;
      this.prewarmStarted = false;
    }
    if (key === null || !this.appResumed || !this.tabActive) return;
    if (this.prewarmStarted) {
      await this.deps.motion.ensureSessionStarted('home_resume', { requestPermission: false });
    } else {
      this.prewarmStarted = true;
      await this.deps.motion.startPrewarming();
    }
  }

  private run(work: Promise<unknown>, what: string): void {
    work.catch((error: unknown) => {
      this.log.warning(`${TAG}motion ${what} failed: ${errorText(error)}`);
    });
  }
}
