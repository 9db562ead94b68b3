import type { Generated } from 'kysely'

/** A way-back code waiting to be found in the user's Instagram biography; tied to the device holding the key. */
export interface RecoveryCodeTable {
  id: Generated<number>
  user_id: number
  code: string
  /** SHA-256 (hex) of the key handed to the device that asked for the code. */
  key_hash: string
  expires_at: string
  created_at: string
}

/** Wrong secrets and way-back checks, counted per i_id ("id") and per client address, in fixed windows. */
export interface CredentialAttemptTable {
  scope: 'id' | 'address'
  subject: string
  window_start: string
  count: number
}

export interface PartialDB {
  recovery_codes: RecoveryCodeTable
  credential_attempts: CredentialAttemptTable
}
