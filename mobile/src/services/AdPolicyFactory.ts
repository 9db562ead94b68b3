import { ServiceToken } from '../registry/ServiceRegistry';
import type { AdHost } from './AdHost';
import type { AdPolicy } from './AdPolicy';

/** Makes the ad policy of one hosting screen (each screen has its own, over the one store). */
export type AdPolicyFactory = (host: AdHost) => AdPolicy;
export const AdPolicyFactoryKey = new ServiceToken<AdPolicyFactory>('AdPolicyFactory');
