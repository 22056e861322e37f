/*
 * Checks at the type level that `DeviceControlCubit` satisfies both home interfaces;
 * `expectTypeOf` asserts nothing at run time, so a mismatch shows only in type checking.
 */
import { describe, expectTypeOf, it } from 'vitest';
import type { DeviceControlCubit } from '../../device/bloc/device-control-cubit';
import type { HomeConnectedDeviceControl, HomeDeviceControl } from './home-device-control';

describe('HomeDeviceControl', () => {
  it('is met by the device control session itself', () => {
    expectTypeOf<DeviceControlCubit>().toMatchTypeOf<HomeDeviceControl>();
    expectTypeOf<DeviceControlCubit>().toMatchTypeOf<HomeConnectedDeviceControl>();
  });
});
