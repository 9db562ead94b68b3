import { secretHeader } from '../exchange/credential';
import { finishRecovery, startRecovery } from '../exchange/recovery';
import { instagramId, text } from '../http/form';
import { script } from './script';

// The way back needs no secret: it is how a device without the right one gets a new one.
export const startRecoveryScript = script<'i_id'>({
  name: 'start_recovery.php',
  fields: { i_id: instagramId },
  user: null,
  run: (ctx, f, request) => startRecovery(ctx, f.i_id, request.ip),
});

export const finishRecoveryScript = script<'i_id' | 'recoveryKey'>({
  name: 'finish_recovery.php',
  fields: {
    i_id: instagramId,
    recoveryKey: text(200, { pattern: /^[A-Za-z0-9_-]+$/, describe: 'the key given with the code', allowEmpty: true }),
  },
  user: null,
  // The header carries the secret this device proposes to hold from now on.
  run: (ctx, f, request) => finishRecovery(ctx, f.i_id, f.recoveryKey, request.ip, request.headers[secretHeader]),
});
