import { NavigationService } from '../../core/NavigationService';
import { Pages } from '../../core/Pages';
import { locator } from '../../registry/ServiceRegistry';
import type { CredentialRefusedHook } from '../../services/BackendClient';

let openFor: string | undefined;

/**
 * Replaces the page stack with the way-back screen for this i_id. A second refusal while it is open
 * (the screen's own calls, or several scripts answering at once) opens nothing more.
 */
export const openRecoverAccount = (i_id: string): void => {
  if (openFor !== undefined) return;
  openFor = i_id;
  const closed = locator.get(NavigationService).navigateAndClear(Pages.RecoverAccount, i_id);
  void closed.finally(() => {
    if (openFor === i_id) openFor = undefined;
  });
};

/** Every "440" answer, whichever screen asked, leads to the way back (start-up registers this). */
export const routeCredentialRefusals = (): CredentialRefusedHook => {
  openFor = undefined;
  return (i_id) => openRecoverAccount(i_id);
};
