/** The simulated strap's heart-rate characteristic, as the sim's notification hook names it. */
export { STRAP_CHARACTERISTICS } from '../src/platform/sim/sim-wire';
import { STRAP_CHARACTERISTICS } from '../src/platform/sim/sim-wire';
import { normalizeUuid } from '../src/platform/sim/sim-wire';

export const STRAP_HEART_RATE = normalizeUuid(STRAP_CHARACTERISTICS.HEART_RATE);
