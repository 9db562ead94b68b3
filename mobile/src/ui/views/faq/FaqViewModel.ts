import { BaseViewModel } from '../../../core/BaseViewModel';
import { type LocalizationKey, LocalizationKeys as K } from '../../../core/LocalizationKeys';
import { FaqEntry } from '../../shared/FaqEntry';

/** Question and answer keys, in screen order. */
export const faqKeys: readonly (readonly [LocalizationKey, LocalizationKey])[] = [
  [K.howCreditEarnFaq, K.howCreditEarnFaqAnswer],
  [K.howCreditCreditFaq, K.howCreditCreditFaqAnswer],
  [K.howErrorFaq, K.howErrorFaqAnswer],
];

/** The questions, each unfolding to its one answer. */
export class FaqViewModel extends BaseViewModel {
  readonly screenKey = '_faqViewKey';
  entries: FaqEntry[] = [];

  onScreenReady(): void {
    this.entries = faqKeys.map(
      ([question, answer]) => new FaqEntry(this.translate(question) ?? '', [new FaqEntry(this.translate(answer) ?? '')]),
    );
    this.notifyListeners();
  }
}
