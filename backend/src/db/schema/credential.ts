import type { ColumnType, Generated } from 'kysely';

/** A way-back code waiting to be found in the user's Instagram biography; tied to the device holding the key. */
export interface RecoveryCodeTable {
  id: Generated<number>;
  user_id: number;
  code: string;
  /** SHA-256 (hex) of the key handed to the device that asked for the code. */
  key_hash: string;
  expires_at: string;
  created_at: string;
  /** When the code succeeded; kept until expires_at so that a repeated check is answered again. */
  used_at: ColumnType<string | null, string | null | undefined, string | null>;
}

/** Wrong secrets and way-back checks, counted per i_id ("id") and per client address, in fixed windows. */
export interface CredentialAttemptTable {
  scope: 'id' | 'address';
  subject: string;
  window_start: string;
  count: number;
}

export interface PartialDB {
  recovery_codes: RecoveryCodeTable;
  credential_attempts: CredentialAttemptTable;
}
