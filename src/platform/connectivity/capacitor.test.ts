/*
 * Checks how the Capacitor monitor turns plugin statuses into kinds, and how its subscription
 * copes with a plugin that registers late. A stub stands in for the plugin: it answers one fixed
 * status, and the test decides when the listener handle arrives and when a change is sent.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { ConnectionStatus, ConnectionStatusChangeListener } from '@capacitor/network';
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../core/deferred';
import { CapacitorConnectivityMonitor, kindsOf, type NetworkPluginApi } from './capacitor';
import type { ConnectivityKind } from './port';

/**
 * `addListener` returns a promise that stays pending until `register` is called, which holds open
 * the gap between subscribing and receiving the handle. `change` calls the captured listener
 * directly and does nothing before one is added.
 */
function stubPlugin(status: ConnectionStatus) {
  const registration = deferred<PluginListenerHandle>();
  const remove = vi.fn(async () => {});
  let listener: ConnectionStatusChangeListener | null = null;
  const plugin = {
    getStatus: async () => status,
    addListener: (_event: 'networkStatusChange', fn: ConnectionStatusChangeListener) => {
      listener = fn;
      return registration.promise;
    },
  } as unknown as NetworkPluginApi;
  return {
    plugin,
    remove,
    register: () => registration.resolve({ remove }),
    change: (next: ConnectionStatus) => listener?.(next),
  };
}

describe('CapacitorConnectivityMonitor', () => {
  it.each<[ConnectionStatus, readonly ConnectivityKind[]]>([
    [{ connected: true, connectionType: 'wifi' }, ['wifi']],
    [{ connected: true, connectionType: 'cellular' }, ['mobile']],
    [{ connected: true, connectionType: 'unknown' }, ['other']],
    [{ connected: false, connectionType: 'none' }, ['none']],
    // A dropped link may still report its last type.
    [{ connected: false, connectionType: 'wifi' }, ['none']],
  ])('reads %j as %j', async (status, expected) => {
    // The mapping is checked alone and then through `checkConnectivity`, so both must agree on
    // each row.
    expect(kindsOf(status)).toEqual(expected);
    await expect(
      new CapacitorConnectivityMonitor(stubPlugin(status).plugin).checkConnectivity(),
    ).resolves.toEqual(expected);
  });

  it('maps every change, and a cancel before the plugin registered removes the listener', async () => {
    const stub = stubPlugin({ connected: true, connectionType: 'wifi' });
    const seen: (readonly ConnectivityKind[])[] = [];
    const subscription = new CapacitorConnectivityMonitor(stub.plugin).onConnectivityChanged((k) =>
      seen.push(k),
    );
    stub.change({ connected: false, connectionType: 'none' });
    // At this point no handle exists to remove, so the cancel has to be remembered until
    // `register` delivers one.
    subscription.cancel();
    stub.register();
    // Promise continuations run as microtasks; these turns let the late removal run before the
    // checks.
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual([['none']]);
    expect(stub.remove).toHaveBeenCalledOnce();
  });
});
