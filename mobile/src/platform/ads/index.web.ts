import type { AdsFacility } from './types';

// The browser form shows the sandbox's test ads; there is nothing to start up front.
export const ads = {
  async initialize() {},
} satisfies AdsFacility;
