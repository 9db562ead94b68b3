/*
 * Passes the page argument to the view model once BaseView reports it ready, and leaves the layout
 * to the shared SimpleEarnPageBody, which gets the like title and instruction; the screen keeps no
 * state of its own.
 */
import { usePageArgument } from '../../../core/usePageParams';
import { BaseView } from '../../../core/BaseView';
import { LocalizationKeys as K } from '../../../core/LocalizationKeys';
import { useScreenScale } from '../../shared/useScreenScale';
import { SimpleEarnPageBody } from '../../shared/earn/SimpleEarnPageBody';
import { EarnLikePostViewModel } from './EarnLikePostViewModel';

/** Opened with the post id to like; closes with the checked outcome. */
export function EarnLikePostView() {
  useScreenScale();
  const postId = usePageArgument();
  return (
    <BaseView
      model={EarnLikePostViewModel}
      onModelReady={(model) => model.onScreenReady(postId)}
      builder={(model) => <SimpleEarnPageBody model={model} title={K.likeAndEarn} instruction={K.likeThenComeBack} />}
    />
  );
}
