import { BaseViewModel } from '../../../core/BaseViewModel';
import { type LocalizationKey, LocalizationKeys as K } from '../../../core/LocalizationKeys';

/** The reasons before the support heading, then the ones after it; the series has no seventh text. */
export const whyWeReasonKeys: readonly LocalizationKey[] = [
  K.whyWeText1,
  K.whyWeText2,
  K.whyWeText3,
  K.whyWeText4,
  K.whyWeText5,
  K.whyWeText6,
];
export const whyWeSupportKeys: readonly LocalizationKey[] = [
  K.whyWeText8,
  K.whyWeText9,
  K.whyWeText10,
  K.whyWeText11,
  K.whyWeText12,
];

/** A static page: its texts are read while drawing. */
export class WhyWeViewModel extends BaseViewModel {
  readonly screenKey = '_whyWeViewKey';
}
