import { platform } from '../platform/installPlatform';
import { logger } from '../logger';

/**
 * Opens an address outside the app (browser, store, mail). One the platform cannot open ends
 * the step with "Could not launch " and the address, which is logged and not shown.
 */
export const openAddress = async (address: string): Promise<boolean> => {
  const { launcher } = platform();
  try {
    if (!(await launcher.canOpen(address))) throw new Error(`Could not launch ${address}`);
    await launcher.open(address);
    return true;
  } catch (error) {
    logger.warn(error instanceof Error ? error.message : `Could not launch ${address}`);
    return false;
  }
};
