import { Logic } from '@/core/state/logic'

/** The mine tab holds no state; it is registered once and kept. */
export class VCMineLogic extends Logic {}
