import type { LinkLauncherPort } from './port';

/** Keeps the launched links for tests and the simulator. */
export class FakeLinkLauncher implements LinkLauncherPort {
  readonly launched: string[] = [];

  async launch(url: string): Promise<void> {
    this.launched.push(url);
  }
}
