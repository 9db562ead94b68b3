import { FOLLOW, LIKE } from '../exchange/posts';
import { campaignRef, instagramId, postRef } from '../http/form';
import { script } from './script';

const fields = { i_id: instagramId, campaignId: campaignRef, postId: postRef };

export const updateFollowCredit = script({
  name: 'update_follow_credit.php',
  fields,
  hot: {
    rule: 'credit',
    args: (f) => ({ ctype: FOLLOW, iId: f.i_id, campaignId: f.campaignId, postId: f.postId }),
  },
});

export const updateLikeCredit = script({
  name: 'update_like_credit.php',
  fields,
  hot: { rule: 'credit', args: (f) => ({ ctype: LIKE, iId: f.i_id, campaignId: f.campaignId, postId: f.postId }) },
});
