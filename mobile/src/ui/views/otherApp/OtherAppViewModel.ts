import { BaseViewModel } from '../../../core/BaseViewModel';
import { openAddress } from '../../../services/openAddress';
import { settings } from '../../../settings';
import { OtherAppEntry } from './OtherAppEntry';

/** The publisher's three other apps; each row opens its store page. */
export class OtherAppViewModel extends BaseViewModel {
  readonly screenKey = '_otherAppViewKey';

  // Names and platforms are the same in every language.
  readonly entries: readonly OtherAppEntry[] = [
    new OtherAppEntry('tok', 'Orvanta Tok\nTikTok', settings().otherAppTokUrl),
    new OtherAppEntry('tube', 'Orvanta Tube\nYouTube', settings().otherAppTubeUrl),
    new OtherAppEntry('cast', 'Orvanta Cast\nTwitch', settings().otherAppCastUrl),
  ];

  /** An address the launcher refuses is logged as "Could not launch …"; the screen stays as it is. */
  openOtherApp(entry: OtherAppEntry): Promise<boolean> {
    return openAddress(entry.storeUrl);
  }
}
