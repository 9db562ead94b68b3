import { creditDaily, creditSpinner } from '../exchange/rewards';
import { instagramId, optional, text } from '../http/form';
import { script } from './script';

export const updateDailyCredit = script({
  name: 'update_daily_credit.php',
  fields: { i_id: instagramId },
  run: (ctx, f) => creditDaily(ctx, f.i_id),
});

export const updateSpinnerCredit = script({
  name: 'update_spinner_credit.php',
  // The backend draws the prize: credit (what older apps send as their prize) is read and ignored.
  fields: {
    i_id: instagramId,
    credit: optional(text(20, { allowEmpty: true })),
    spinId: optional(
      text(64, { pattern: /^[0-9A-Za-z-]+$/, describe: 'a spin id (letters, digits, -)', allowEmpty: true }),
    ),
  },
  run: (ctx, f) => creditSpinner(ctx, f.i_id, f.spinId),
});
