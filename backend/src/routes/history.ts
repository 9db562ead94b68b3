import { creditHistory, historyPageDefault, historyPageMax } from '../exchange/history';
import { paidFollows, reportUnfollow } from '../exchange/retention';
import { FormError, campaignRef, instagramId, text } from '../http/form';
import { script } from './script';

/**
 * At most 15 digits, so Number() gives the exact value. Empty text passes, but a field left out
 * altogether is still refused by readFields.
 */
const optionalNumber = text(15, { pattern: /^[0-9]+$/, describe: 'a whole number in decimal', allowEmpty: true });

export const getCreditHistory = script({
  name: 'get_credit_history.php',
  // before: the id of the oldest row already shown (empty for the newest page); limit: empty for the default.
  fields: { i_id: instagramId, before: optionalNumber, limit: optionalNumber },
  run: (ctx, f) => {
    const limit = f.limit === '' ? historyPageDefault : Number(f.limit);
    // The pattern lets '0' through, so the range is checked here; the FormError gives the same 400
    // as a malformed field.
    if (limit < 1 || limit > historyPageMax) throw new FormError(`Field limit must be from 1 to ${historyPageMax}`);
    return creditHistory(ctx, f.i_id, f.before === '' ? undefined : Number(f.before), limit);
  },
});

export const getPaidFollows = script({
  name: 'get_paid_follows.php',
  fields: { i_id: instagramId },
  run: (ctx, f) => paidFollows(ctx, f.i_id),
});

export const reportUnfollowScript = script({
  name: 'report_unfollow.php',
  fields: { i_id: instagramId, campaignId: campaignRef },
  run: (ctx, f, request) =>
    reportUnfollow(ctx, f.i_id, f.campaignId, (reason) =>
      request.log.warn(`take-backs paused: ${reason}; see "admin takebacks", re-open with "admin takebacks reopen"`),
    ),
});
