import { usePageArgument } from '../../../core/usePageParams';
import { BaseView } from '../../../core/BaseView';
import { LocalizationKeys as K } from '../../../core/LocalizationKeys';
import { useScreenScale } from '../../shared/useScreenScale';
import { EarnFollowPageViewModel } from './EarnFollowPageViewModel';
import { SimpleEarnPageBody } from '../../shared/earn/SimpleEarnPageBody';

/** Opened with the user name to follow; closes with the checked outcome. */
export function EarnFollowPageView() {
  useScreenScale();
  // Read here because hooks may not be called inside the `onModelReady` callback.
  const username = usePageArgument();
  return (
    <BaseView
      model={EarnFollowPageViewModel}
      onModelReady={(model) => model.onScreenReady(username)}
      builder={(model) => (
        <SimpleEarnPageBody model={model} title={K.followAndEarn} instruction={K.followThenComeBack} />
      )}
    />
  );
}
