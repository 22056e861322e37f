/*
 * Shows the configured privacy policy address in the shared web content page, passing on the web
 * view it was given, if any.
 */
import { AppEnvConfig } from '../../../config/app-env-config';
import type { LegalWebView } from '../../../platform/legal-web-view/port';
import { WebContentPage } from './web-content-page';

/** The privacy policy at the legal-document origin. */
export function PrivacyPolicyPage({ webView }: { webView?: LegalWebView } = {}) {
  return (
    <WebContentPage title="Privacy Policy" url={AppEnvConfig.privacyPolicyUrl} webView={webView} />
  );
}
