import { creditDaily, creditSpinner } from '../exchange/rewards';
import { instagramId, text } from '../http/form';
import { script } from './script';

export const updateDailyCredit = script({
  name: 'update_daily_credit.php',
  fields: { i_id: instagramId },
  run: (ctx, f) => creditDaily(ctx, f.i_id),
});

export const updateSpinnerCredit = script({
  name: 'update_spinner_credit.php',
  // Any text is read; only a prize on the wheel is credited ("432" otherwise).
  fields: { i_id: instagramId, credit: text(20, { allowEmpty: true }) },
  run: (ctx, f) => creditSpinner(ctx, f.i_id, f.credit),
});
