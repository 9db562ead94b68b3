import { BaseViewModel } from '../../../core/BaseViewModel';
import { type LocalizationKey, LocalizationKeys as K } from '../../../core/LocalizationKeys';
import { retentionDays } from '../../../services/FollowRecheck';
import { LocalStorageService } from '../../../services/LocalStorageService';
import { FaqEntry } from '../../shared/FaqEntry';
import { locator } from '../../../registry/ServiceRegistry';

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
      ([question, answer]) =>
        new FaqEntry(this.translate(question) ?? '', [new FaqEntry(this.translate(answer) ?? '')]),
    );
    // Follows that must stay: told only while the operator has the window switched on.
    // The backend's window once it has said it, the remote setting before.
    const days = retentionDays(locator.get(LocalStorageService));
    if (days > 0) {
      const answer = this.translateCount(K.followRetentionFaqAnswer, days);
      this.entries.push(new FaqEntry(this.translate(K.followRetentionFaq) ?? '', [new FaqEntry(answer)]));
    }
    this.notifyListeners();
  }
}
