/*
 * Shows the terms of service by giving WebContentPage a fixed title, the configured address and an
 * optional web view; the loading happens there.
 */
import { AppEnvConfig } from '../../../config/app-env-config';
import type { LegalWebView } from '../../../platform/legal-web-view/port';
import { WebContentPage } from './web-content-page';

/** The terms of service at the legal-document origin. */
export function TermsOfServicePage({ webView }: { webView?: LegalWebView } = {}) {
  return (
    <WebContentPage
      title="Terms of Service"
      url={AppEnvConfig.termsOfServiceUrl}
      webView={webView}
    />
  );
}
