// The simulated garment and the fake central it answers; see README.md.

export type { SimPermission, SimPermissionStatus } from './fake-central';
export { FakeBleCentral, SimBlePermissions } from './fake-central';
export type { GarmentKnobs, GarmentState, GarmentWrite } from './simulated-garment';
export {
  defaultKnobs,
  GarmentTimings,
  GarmentUuids,
  SimulatedGarment,
} from './simulated-garment';
export { SIM_GARMENT_AUTH_ENV, SIM_GARMENT_SECRET } from './test-settings';
