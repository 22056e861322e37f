import type { LinkLauncherPort } from './port';

/**
 * Follows the link from the page, as a tapped anchor would: the browser, and the phone shells'
 * web view, hand "mailto:" and "tel:" links to the system instead of leaving the app.
 */
export class WebLinkLauncher implements LinkLauncherPort {
  async launch(url: string): Promise<void> {
    const anchor = document.createElement('a');
    anchor.href = url;
    anchor.rel = 'noopener';
    anchor.click();
  }
}
