import { enums, enumWith, type MemberOf } from '../core/enum-member';
import { isPlainHttpsOrigin, SIM_LEGAL_PATH } from './legal-origin';

/**
 * Build configuration. Every value is fixed when the app is built, from Vite build settings
 * (VITE_API_ORIGIN, VITE_FIRMWARE_DOWNLOAD_HOST, VITE_POSTHOG_HOST, VITE_POSTHOG_PROJECT_KEY,
 * VITE_LEGAL_ORIGIN, VITE_GIT_SHA). The analytics project key is given to the build from outside
 * and never committed. Without a setting the simulator-friendly default applies: the backend is
 * the page's own origin, where the dev server mounts the fake backend under "/api"; the analytics
 * host and key and the legal-document origin are blank (not configured). The development and
 * sim builds show the simulator's own placeholder legal documents.
 */

/** Where the analytics client sends; a blank project key means analytics is off. */
export interface AnalyticsTarget {
  readonly projectKey: string;
  readonly host: string;
}

export const { LegalDocument } = enums(
  /** A legal document shown inside the app, at its `path` below the legal-document origin. */
  enumWith('path', 'LegalDocument', {
    privacyPolicy: 'app/privacy-policy',
    termsOfService: 'app/terms-of-service',
  }),
);
export type LegalDocument = MemberOf<typeof LegalDocument>;

function setting(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function pageOrigin(): string {
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  // An opaque origin ("null", e.g. a file page) is no address to send requests to.
  return typeof origin === 'string' && origin !== 'null' ? origin : '';
}

export class AppEnvConfig {
  private constructor() {}

  /** Trimmed, with one trailing "/" removed; the rule of every base address. */
  static _normalizeUrl(value: string): string {
    const trimmed = value.trim();
    return trimmed.endsWith('/') ? trimmed.slice(0, -1) : trimmed;
  }

  /** The backend origin, without "/api". */
  static get apiOrigin(): string {
    const configured = setting(import.meta.env.VITE_API_ORIGIN);
    return AppEnvConfig._normalizeUrl(configured.trim() === '' ? pageOrigin() : configured);
  }

  /** The base URL of the shared HTTP client. */
  static get apiBaseUrl(): string {
    return `${AppEnvConfig.apiOrigin}/api`;
  }

  /** The origin that relative firmware package addresses resolve against; the backend's by default. */
  static get firmwareDownloadHost(): string {
    const configured = setting(import.meta.env.VITE_FIRMWARE_DOWNLOAD_HOST);
    return configured.trim() === ''
      ? AppEnvConfig.apiOrigin
      : AppEnvConfig._normalizeUrl(configured);
  }

  /** The product-analytics endpoint base; blank when the build sets none. */
  static get posthogHost(): string {
    return AppEnvConfig._normalizeUrl(setting(import.meta.env.VITE_POSTHOG_HOST));
  }

  /** The analytics project key of the build, trimmed; blank when the build sets none. */
  static get posthogProjectKey(): string {
    return setting(import.meta.env.VITE_POSTHOG_PROJECT_KEY).trim();
  }

  /**
   * The analytics the app runs with. The development and sim builds send to the fake
   * backend's capture endpoint under a fixed test key; other builds use their settings.
   */
  static get analytics(): AnalyticsTarget {
    if (__SIM__) return simAnalyticsTarget();
    return AppEnvConfig.analyticsFromSettings();
  }

  /** The build settings' target; without a host there is nowhere to send, so it is off. */
  static analyticsFromSettings(): AnalyticsTarget {
    const host = AppEnvConfig.posthogHost;
    const projectKey = host === '' ? '' : AppEnvConfig.posthogProjectKey;
    return Object.freeze({ projectKey, host });
  }

  /** The commit the app was built from, or "not reported". */
  static get gitSha(): string {
    const sha = setting(import.meta.env.VITE_GIT_SHA).trim();
    return sha === '' ? 'not reported' : sha;
  }

  static get privacyPolicyUrl(): string | null {
    return AppEnvConfig.legalUrl(LegalDocument.privacyPolicy);
  }

  static get termsOfServiceUrl(): string | null {
    return AppEnvConfig.legalUrl(LegalDocument.termsOfService);
  }

  /**
   * The address the app shows the document from. The development and sim builds show the
   * placeholder the simulator serves on the page's own loopback server; other builds use their
   * setting.
   */
  static legalUrl(document: LegalDocument): string | null {
    if (__SIM__) {
      const origin = pageOrigin();
      return origin === '' ? null : `${origin}${SIM_LEGAL_PATH}/${document.path}`;
    }
    return AppEnvConfig.resolveLegalUrl(document);
  }

  /**
   * The document's address below the legal-document origin, or null unless that origin is a
   * plain https address: a host, and no query, fragment or user information.
   */
  static resolveLegalUrl(document: LegalDocument): string | null {
    const origin = setting(import.meta.env.VITE_LEGAL_ORIGIN).trim();
    if (!isPlainHttpsOrigin(origin)) return null;
    return `${origin.replace(/\/+$/, '')}/${document.path}`;
  }
}

/** Only reached in the development and sim builds; the production build drops it. */
function simAnalyticsTarget(): AnalyticsTarget {
  return Object.freeze({
    projectKey: 'phc_sim_app',
    host: `${pageOrigin()}/api/__sim/posthog`,
  });
}
