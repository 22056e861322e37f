/*
 * Checks when the in-app browser adapter closes its view, using a stub in place of the plugin. The
 * stub keeps the handlers the adapter registers and logs the calls it receives; a test loads a
 * page, fires events by hand and compares the log. One case leaves the allowed origin and expects
 * a single close, with web addresses passed to the external browser; the other expects the view to
 * stay open.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it, vi } from 'vitest';
import { CapacitorLegalWebView, type InAppBrowserApi } from './capacitor';
import type { LegalWebViewListener } from './port';

type Handler = (data: { url: string | undefined }) => void;

/** The plugin's surface, driven by hand: its events, and what the adapter asked of it. */
function stubBrowser() {
  // One handler per event name: a later registration would replace the earlier one.
  const handlers = new Map<string, Handler>();
  const calls: string[] = [];
  const api: InAppBrowserApi = {
    openInWebView: async ({ url }) => {
      calls.push(`open ${url}`);
    },
    openInExternalBrowser: async ({ url }) => {
      calls.push(`external ${url}`);
    },
    close: async () => {
      calls.push('close');
    },
    addListener: (async (event: string, handler: Handler) => {
      handlers.set(event, handler);
      return { remove: async () => {} } satisfies PluginListenerHandle;
    }) as InAppBrowserApi['addListener'],
  };
  // An omitted url reaches the handler as undefined, and an event nobody listens to is ignored.
  const fire = (event: string, url?: string) => handlers.get(event)?.({ url });
  return { api, calls, fire };
}

function listener(): LegalWebViewListener & { finished: number } {
  const l = {
    finished: 0,
    onPageStarted: vi.fn(),
    onProgress: vi.fn(),
    onPageFinished: () => {
      // Counts through l rather than this, so it works however the adapter calls it.
      l.finished++;
    },
    onMainFrameError: vi.fn(),
    onHttpError: vi.fn(),
    onClosed: vi.fn(),
  };
  return l;
}

const ORIGIN = 'https://legal.example.test';

describe('CapacitorLegalWebView', () => {
  // Each row gives a label, the address navigated to and the calls expected after the opening one.
  it.each<[string, string, string[]]>([
    [
      'a web page elsewhere',
      'https://elsewhere.example.test/x',
      ['close', 'external https://elsewhere.example.test/x'],
    ],
    [
      'plain http on the legal host',
      'http://legal.example.test/app',
      ['close', 'external http://legal.example.test/app'],
    ],
    ['an app scheme', 'intent://scan/#Intent;scheme=zxing;end', ['close']],
    ['a local file', 'file:///data/local/secret', ['close']],
  ])('closes on the first navigation event off the origin: %s', async (_label, url, expected) => {
    const { api, calls, fire } = stubBrowser();
    const l = listener();
    const handle = new CapacitorLegalWebView(() => api).open({
      allowedOrigin: ORIGIN,
      listener: l,
    });
    handle.load(`${ORIGIN}/app/privacy-policy`);
    fire('browserPageNavigationCompleted', `${ORIGIN}/app/privacy-policy`);
    fire('browserPageLoaded');
    expect(l.finished).toBe(1);

    fire('browserPageNavigationCompleted', url);
    // What the page off the origin reports later counts for nothing, and nothing is done twice.
    fire('browserPageLoaded');
    // Another web address off the origin, which would log an external call of its own if the first
    // departure were not remembered.
    fire('browserPageNavigationCompleted', 'https://third.example.test/');
    await Promise.resolve();
    expect(calls).toEqual([`open ${ORIGIN}/app/privacy-policy`, ...expected]);
    expect(l.finished).toBe(1);
  });

  it('stays open for pages on the origin and for events that name no address', async () => {
    const { api, calls, fire } = stubBrowser();
    const handle = new CapacitorLegalWebView(() => api).open({
      allowedOrigin: ORIGIN,
      listener: listener(),
    });
    handle.load(`${ORIGIN}/app/terms-of-service`);
    for (const url of [undefined, '', 'about:blank', `${ORIGIN}/app/privacy-policy`]) {
      fire('browserPageNavigationCompleted', url);
    }
    await Promise.resolve();
    // Only the opening call is logged, so none of the events closed the view.
    expect(calls).toEqual([`open ${ORIGIN}/app/terms-of-service`]);
  });
});
