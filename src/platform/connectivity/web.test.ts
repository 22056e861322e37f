/*
 * Checks the browser monitor against a plain EventTarget that carries a settable online flag,
 * covering both the direct query and the events.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectivityKind } from './port';
import { type OnlineStatusSource, WebConnectivityMonitor } from './web';

/**
 * With `undefined` the target gets no navigator at all, the case that must read as online.
 */
function browser(onLine: boolean | undefined) {
  const target = new EventTarget() as EventTarget & { navigator?: { onLine: boolean } };
  if (onLine !== undefined) target.navigator = { onLine };
  const go = (online: boolean) => {
    // The flag changes before the event goes out because the monitor's handler reads the flag, not
    // the event's type.
    target.navigator = { onLine: online };
    target.dispatchEvent(new Event(online ? 'online' : 'offline'));
  };
  return { source: target as unknown as OnlineStatusSource, go };
}

describe('WebConnectivityMonitor', () => {
  it.each<[string, boolean | undefined, readonly ConnectivityKind[]]>([
    ['offline', false, ['none']],
    ['online', true, ['other']],
    ['without a navigator', undefined, ['other']],
  ])('reads %s as %j', async (_, onLine, expected) => {
    const monitor = new WebConnectivityMonitor(browser(onLine).source);
    await expect(monitor.checkConnectivity()).resolves.toEqual(expected);
  });

  it('tells each online and offline event until cancelled', () => {
    const { source, go } = browser(true);
    const seen: (readonly ConnectivityKind[])[] = [];
    const subscription = new WebConnectivityMonitor(source).onConnectivityChanged((k) =>
      seen.push(k),
    );
    go(false);
    go(true);
    subscription.cancel();
    // Sent after the cancel, this change must leave `seen` at its two earlier entries.
    go(false);
    expect(seen).toEqual([['none'], ['other']]);
  });
});
