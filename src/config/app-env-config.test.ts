/*
 * Checks how build settings become the addresses and keys the app runs with, and how the legal
 * origin becomes the page's frame policy. Settings are stubbed on the environment and the page
 * origin on the global location; both are read at each call, so a stub works without importing the
 * module again. The simulator flag is on in these tests, which is why the setting-based rules are
 * tested through resolveLegalUrl and analyticsFromSettings, the functions below that branch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppEnvConfig, LegalDocument } from './app-env-config';
import { legalFramePolicy } from './legal-origin';

afterEach(() => {
  vi.unstubAllEnvs();
  // A location left over from one test would give the relative-base test an origin and break it.
  vi.unstubAllGlobals();
});

describe('AppEnvConfig.resolveLegalUrl', () => {
  it.each<[string, string | null]>([
    ['https://legal.example.com', 'https://legal.example.com/app/privacy-policy'],
    ['  https://legal.example.com//  ', 'https://legal.example.com/app/privacy-policy'],
    ['https://legal.example.com/base/', 'https://legal.example.com/base/app/privacy-policy'],
    ['https://legal.example.com:8443', 'https://legal.example.com:8443/app/privacy-policy'],
    ['', null],
    ['   ', null],
    ['http://legal.example.com', null],
    ['ftp://legal.example.com', null],
    ['javascript:alert(1)', null],
    ['https:legal.example.com', null],
    ['https:\\\\legal.example.com', null],
    ['https://', null],
    ['https://legal.example.com?x=1', null],
    ['https://legal.example.com/?', null],
    ['https://legal.example.com#top', null],
    ['https://user@legal.example.com', null],
    ['https://user:pw@legal.example.com', null],
    ['https://@legal.example.com', null],
    ['https://exa mple.com', null],
    ['legal.example.com', null],
  ])('origin %j gives %j', (origin, expected) => {
    vi.stubEnv('VITE_LEGAL_ORIGIN', origin);
    expect(AppEnvConfig.resolveLegalUrl(LegalDocument.privacyPolicy)).toBe(expected);
  });

  it('builds the terms of service address', () => {
    vi.stubEnv('VITE_LEGAL_ORIGIN', 'https://legal.example.com/');
    expect(AppEnvConfig.resolveLegalUrl(LegalDocument.termsOfService)).toBe(
      'https://legal.example.com/app/terms-of-service',
    );
    // Arrays are compared in order, so adding, dropping or reordering a document fails here.
    expect(LegalDocument.values).toEqual([
      LegalDocument.privacyPolicy,
      LegalDocument.termsOfService,
    ]);
  });
});

describe('AppEnvConfig legal documents in the simulator', () => {
  it("shows the simulator's own documents from the page's server, whatever the setting", () => {
    // A valid origin is set on purpose: the result shows that legalUrl does not consult it in a
    // simulator build.
    vi.stubEnv('VITE_LEGAL_ORIGIN', 'https://legal.example.com');
    vi.stubGlobal('location', { origin: 'http://127.0.0.1:5173' });
    expect(AppEnvConfig.privacyPolicyUrl).toBe(
      'http://127.0.0.1:5173/__sim/legal/app/privacy-policy',
    );
    expect(AppEnvConfig.termsOfServiceUrl).toBe(
      'http://127.0.0.1:5173/__sim/legal/app/terms-of-service',
    );
  });
});

describe('legalFramePolicy', () => {
  // The policy keeps only scheme, host and port, so "/base/" is dropped and ":8443" stays. The row
  // with "; script-src" fails to parse because of the space in its host, so a setting cannot add a
  // directive of its own to the policy.
  it.each<[boolean, string | undefined, string]>([
    [false, 'https://legal.example.com/base/', 'frame-src https://legal.example.com'],
    [false, ' https://legal.example.com:8443 ', 'frame-src https://legal.example.com:8443'],
    [false, 'http://legal.example.com', "frame-src 'none'"],
    [false, "https://legal.example.com; script-src 'unsafe-inline'", "frame-src 'none'"],
    [false, '', "frame-src 'none'"],
    [false, undefined, "frame-src 'none'"],
    [true, undefined, "frame-src 'self'"],
  ])('sim %s, origin %j: %j', (sim, legalOrigin, expected) => {
    expect(legalFramePolicy({ sim, legalOrigin })).toBe(expected);
  });
});

describe('AppEnvConfig build values', () => {
  it.each<[string, string]>([
    ['', 'not reported'],
    ['   ', 'not reported'],
    [' 0123456789abcdef0123456789abcdef01234567\n', '0123456789abcdef0123456789abcdef01234567'],
  ])('gitSha of %j is %j', (sha, expected) => {
    vi.stubEnv('VITE_GIT_SHA', sha);
    expect(AppEnvConfig.gitSha).toBe(expected);
  });

  it('trims the analytics host and removes one trailing slash', () => {
    // Trimming comes first, then one slash is cut: "//" at the end becomes "/". The legal address
    // differs, as it loses every trailing slash.
    vi.stubEnv('VITE_POSTHOG_HOST', ' https://events.example.com// ');
    expect(AppEnvConfig.posthogHost).toBe('https://events.example.com/');
    vi.stubEnv('VITE_POSTHOG_HOST', '');
    expect(AppEnvConfig.posthogHost).toBe('');
  });

  it('defaults the backend and firmware origins to the page origin', () => {
    vi.stubEnv('VITE_API_ORIGIN', '');
    vi.stubEnv('VITE_FIRMWARE_DOWNLOAD_HOST', '');
    // The fallbacks form a chain: a blank firmware host takes apiOrigin, and a blank API origin
    // takes the page's. Setting only the API origin therefore moves the firmware host too.
    vi.stubGlobal('location', { origin: 'http://127.0.0.1:5173' });
    expect(AppEnvConfig.apiBaseUrl).toBe('http://127.0.0.1:5173/api');
    expect(AppEnvConfig.firmwareDownloadHost).toBe('http://127.0.0.1:5173');
  });

  it('uses configured origins, normalised', () => {
    vi.stubEnv('VITE_API_ORIGIN', ' https://api.example.com/ ');
    vi.stubEnv('VITE_FIRMWARE_DOWNLOAD_HOST', 'https://fw.example.com/');
    expect(AppEnvConfig.apiOrigin).toBe('https://api.example.com');
    expect(AppEnvConfig.apiBaseUrl).toBe('https://api.example.com/api');
    expect(AppEnvConfig.firmwareDownloadHost).toBe('https://fw.example.com');
  });

  it('answers a relative base without any page', () => {
    // No location is stubbed here, so pageOrigin gives a blank text and only the "/api" suffix is
    // left.
    vi.stubEnv('VITE_API_ORIGIN', '');
    expect(AppEnvConfig.apiBaseUrl).toBe('/api');
  });
});

describe('AppEnvConfig analytics settings', () => {
  // A blank key leaves the host in place, while a blank host also clears the key; the key alone
  // tells whether analytics is on.
  it.each<[string, string, string, string]>([
    [' phc_key \n', 'https://events.example.com/', 'phc_key', 'https://events.example.com'],
    ['', 'https://events.example.com', '', 'https://events.example.com'],
    // A key without a host has nowhere to send to.
    ['phc_key', '  ', '', ''],
  ])('key %j with host %j runs as key %j, host %j', (key, host, projectKey, expectedHost) => {
    vi.stubEnv('VITE_POSTHOG_PROJECT_KEY', key);
    vi.stubEnv('VITE_POSTHOG_HOST', host);
    expect(AppEnvConfig.analyticsFromSettings()).toEqual({ projectKey, host: expectedHost });
  });

  it('sends to the fake backend under a fixed key in the simulator builds', () => {
    // The key set here must not show up in the result, which proves that the simulator's target
    // ignores the settings.
    vi.stubEnv('VITE_POSTHOG_PROJECT_KEY', 'phc_real');
    vi.stubGlobal('location', { origin: 'http://127.0.0.1:4173' });
    expect(AppEnvConfig.analytics).toEqual({
      projectKey: 'phc_sim_app',
      host: 'http://127.0.0.1:4173/api/__sim/posthog',
    });
  });
});
