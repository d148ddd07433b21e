// The build with the simulated phone, which the browser tests of the device features run against.
export type { SimulatedDeviceScript } from '../src/platform/simulated';

/** Where the global setup builds it, beside the production build. */
export const SIMULATED_APP_DIR = 'dist-simulated';
