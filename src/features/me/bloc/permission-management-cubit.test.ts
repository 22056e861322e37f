/*
 * Exercises PermissionManagementCubit over a mocked service: how a status read ends as ready,
 * error or unavailable, and when an action runs, fails or is turned away. Most tests start from
 * ready(), which has already used one status read and emptied the state log, so call counts
 * include that read while state lists do not. Deferred answers keep a read or an action in flight
 * to show the separate guards for each.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../core/deferred';
import { UnsupportedOperationError } from '../../../core/unsupported-operation-error';
import {
  ManagedPermission,
  ManagedPermissionAccess,
  PermissionAccessSnapshot,
} from '../../../services/permission/managed-permission';
import {
  PermissionManagementCubit,
  type PermissionManagementState,
  PermissionManagementStatus,
} from './permission-management-cubit';

const { allowed, enable } = ManagedPermissionAccess;
/**
 * Only location can vary, which lets a test tell by that one value which read a state came from.
 */
const snapshot = (location = allowed) =>
  new PermissionAccessSnapshot({
    bluetooth: allowed,
    location,
    notification: enable,
    motion: allowed,
  });

function harness() {
  const service = {
    readStatuses: vi.fn(async () => snapshot()),
    managePermission: vi.fn(async (_: ManagedPermission) => true),
  };
  const cubit = new PermissionManagementCubit(service);
  const states: PermissionManagementState[] = [];
  cubit.stream.listen((s) => states.push(s));
  const statuses = () => states.map((s) => s.status);
  return { cubit, service, states, statuses };
}

async function ready() {
  const h = harness();
  await h.cubit.load();
  h.states.length = 0;
  return h;
}

describe('PermissionManagementCubit', () => {
  it('load passes through loading, refresh keeps the view', async () => {
    const h = await ready();
    // Queued for one read only: the load gets enable, and the later refresh falls back to the
    // default allowed, so the last check proves that refresh brought new data.
    h.service.readStatuses.mockResolvedValueOnce(snapshot(enable));
    await h.cubit.load();
    expect(h.statuses()).toEqual([
      PermissionManagementStatus.loading,
      PermissionManagementStatus.ready,
    ]);
    // Loading drops the old snapshot, whereas refresh emits nothing until its read has ended.
    expect(h.states[0]?.snapshot).toBeNull();
    h.states.length = 0;
    await h.cubit.refresh();
    expect(h.statuses()).toEqual([PermissionManagementStatus.ready]);
    expect(h.cubit.state.snapshot?.location).toBe(allowed);
  });

  it.each([
    [
      'an unsupported platform',
      new UnsupportedOperationError(),
      PermissionManagementStatus.unavailable,
    ],
    ['any other failure', new Error('plugin gone'), PermissionManagementStatus.error],
  ])(
    '%s reads as its panel, without the snapshot and without propagating',
    async (_, error, status) => {
      const h = await ready();
      // The class of the error alone picks the panel, and the snapshot from ready() must go with
      // it.
      h.service.readStatuses.mockRejectedValueOnce(error);
      await h.cubit.refresh();
      expect(h.cubit.state.status).toBe(status);
      expect(h.cubit.state.snapshot).toBeNull();
    },
  );

  it('a load asked for while one runs is dropped', async () => {
    const h = harness();
    const read = deferred<PermissionAccessSnapshot>();
    h.service.readStatuses.mockReturnValueOnce(read.promise);
    const first = h.cubit.load();
    // Both calls return at once on the load guard, so awaiting them cannot hang although the first
    // read is still open.
    await h.cubit.refresh();
    await h.cubit.load();
    expect(h.service.readStatuses).toHaveBeenCalledTimes(1);
    read.resolve(snapshot());
    await first;
    expect(h.cubit.state.status).toBe(PermissionManagementStatus.ready);
  });

  it('a handled action refreshes and answers true without a failure', async () => {
    const h = await ready();
    // ready() has used the first read, so this answer goes to the refresh after the action;
    // location turning from allowed to enable proves that it ran.
    h.service.readStatuses.mockResolvedValueOnce(snapshot(enable));
    expect(await h.cubit.managePermission(ManagedPermission.location)).toBe(true);
    expect(h.service.managePermission).toHaveBeenCalledWith(ManagedPermission.location);
    expect(h.cubit.state.snapshot?.location).toBe(enable);
    expect(h.cubit.state.permissionActionFailureRevision).toBe(0);
  });

  // The answers are functions, so the rejected promise is created only when the cubit calls the
  // service and can catch it.
  it.each([
    ['not handled', () => Promise.resolve(false)],
    ['throwing', () => Promise.reject(new Error('no settings screen'))],
  ])('an action %s raises the failure revision by exactly one', async (_, answer) => {
    const h = await ready();
    h.service.managePermission.mockImplementationOnce(answer);
    expect(await h.cubit.managePermission(ManagedPermission.motion)).toBe(false);
    // A single state with revision 1 means that the failure was counted once and no refresh
    // followed; the one read below is the one from ready().
    expect(h.states.map((s) => s.permissionActionFailureRevision)).toEqual([1]);
    expect(h.service.readStatuses).toHaveBeenCalledTimes(1);
    // The next action may run.
    expect(await h.cubit.managePermission(ManagedPermission.motion)).toBe(true);
  });

  it('a second action during the first answers false without a failure', async () => {
    const h = await ready();
    const answer = deferred<boolean>();
    h.service.managePermission.mockReturnValueOnce(answer.promise);
    const first = h.cubit.managePermission(ManagedPermission.bluetooth);
    // Being turned away by the action guard is not a failed action, so the revision stays 0 and no
    // toast is due.
    expect(await h.cubit.managePermission(ManagedPermission.location)).toBe(false);
    answer.resolve(true);
    expect(await first).toBe(true);
    expect(h.service.managePermission).toHaveBeenCalledTimes(1);
    expect(h.cubit.state.permissionActionFailureRevision).toBe(0);
  });

  // Each row brings a new cubit into a status other than ready; loading needs no step because it
  // is the initial one.
  it.each([
    ['loading', async () => {}],
    [
      'error',
      async (c: PermissionManagementCubit, s: ReturnType<typeof harness>['service']) => {
        s.readStatuses.mockRejectedValueOnce(new Error('x'));
        await c.load();
      },
    ],
    [
      'unavailable',
      async (c: PermissionManagementCubit, s: ReturnType<typeof harness>['service']) => {
        s.readStatuses.mockRejectedValueOnce(new UnsupportedOperationError());
        await c.load();
      },
    ],
  ])('while %s an action answers false without a failure', async (_, reach) => {
    const h = harness();
    await reach(h.cubit, h.service);
    expect(await h.cubit.managePermission(ManagedPermission.location)).toBe(false);
    expect(h.service.managePermission).not.toHaveBeenCalled();
    expect(h.cubit.state.permissionActionFailureRevision).toBe(0);
  });

  it('a refresh after a handled action is dropped while a resume refresh runs; that one delivers', async () => {
    const h = await ready();
    const resumed = deferred<PermissionAccessSnapshot>();
    h.service.readStatuses.mockReturnValueOnce(resumed.promise);
    const resumeRefresh = h.cubit.refresh();
    expect(await h.cubit.managePermission(ManagedPermission.location)).toBe(true);
    // One read comes from ready() and one from the resume refresh. The action's own refresh finds
    // the load guard raised and returns, yet the action still answers true because the service
    // handled it.
    expect(h.service.readStatuses).toHaveBeenCalledTimes(2);
    resumed.resolve(snapshot(enable));
    await resumeRefresh;
    expect(h.cubit.state.snapshot?.location).toBe(enable);
  });
});
