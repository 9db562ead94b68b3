// The backend gives each user's device a secret; tests that act as several users on one store keep
// every user's secret here and put the one of the user they act as into the store, as his own phone would hold it.
import { LocalStorageService } from '../../LocalStorageService';
import { locator } from '../../../registry/ServiceRegistry';

export class Devices {
  private readonly secrets = new Map<string, string>();

  /** Keeps the secret an answer of save_user (or the way back) handed out. */
  keep(i_id: string, answer: { userSecret: string | null }): void {
    if (answer.userSecret !== null) this.secrets.set(i_id, answer.userSecret);
  }

  secretOf(i_id: string): string | undefined {
    return this.secrets.get(i_id);
  }

  /** The store entries of this user's secret, for a store about to be opened. */
  stored(i_id: string | null | undefined): Record<string, string> {
    const secret = i_id ? this.secrets.get(i_id) : undefined;
    return secret === undefined || !i_id
      ? {}
      : { 'ClientSharedEnum.userSecret': secret, 'ClientSharedEnum.userSecretOwner': i_id };
  }

  /** Acts as this user from now on: his secret in the open store. */
  use(i_id: string): void {
    const secret = this.secrets.get(i_id);
    if (secret === undefined) throw new Error(`no secret kept for ${i_id}`);
    locator.get(LocalStorageService).writeUserSecret(i_id, secret);
  }
}
