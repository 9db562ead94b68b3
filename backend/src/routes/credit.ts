/*
 * Declares the two scripts that credit a user for a follow or a like. They share one set of fields
 * and one action and differ in the type constant; run and hot must pass the same arguments in the
 * same order.
 */
import { creditAction } from '../exchange/earning';
import { FOLLOW, LIKE } from '../exchange/posts';
import { campaignRef, instagramId, postRef } from '../http/form';
import { script } from './script';

const fields = { i_id: instagramId, campaignId: campaignRef, postId: postRef };

export const updateFollowCredit = script({
  name: 'update_follow_credit.php',
  fields,
  run: (ctx, f) => creditAction(ctx, FOLLOW, f.i_id, f.campaignId, f.postId),
  hot: { rule: 'credit', write: true, args: (f) => [FOLLOW, f.i_id, f.campaignId, f.postId] },
});

export const updateLikeCredit = script({
  name: 'update_like_credit.php',
  fields,
  run: (ctx, f) => creditAction(ctx, LIKE, f.i_id, f.campaignId, f.postId),
  hot: { rule: 'credit', write: true, args: (f) => [LIKE, f.i_id, f.campaignId, f.postId] },
});
