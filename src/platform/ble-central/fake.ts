// The in-memory central is the simulated garment's other half, so it lives with the garment in
// sim/garment/; tests and the simulator import it from either place. Never import it from app code.
export { FakeBleCentral, SimBlePermissions } from '../../../sim/garment/fake-central';
