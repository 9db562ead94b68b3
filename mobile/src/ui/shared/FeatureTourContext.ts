import { createContext } from 'react';

import type { FeatureTourController } from './FeatureTourController';

/** The tour of the enclosing host; none outside a host. */
export const FeatureTourContext = createContext<FeatureTourController | undefined>(undefined);
