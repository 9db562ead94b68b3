/*
 * Declares the two scripts that hand a user campaigns to follow or like. Both use the same rule
 * with a different type constant, which comes before the user id in run and hot alike.
 */
import { randomCampaigns } from '../exchange/earning';
import { FOLLOW, LIKE } from '../exchange/posts';
import { instagramId } from '../http/form';
import { script } from './script';

export const getRandomFollowCampaign = script({
  name: 'get_random_follow_campaign.php',
  fields: { i_id: instagramId },
  run: (ctx, f) => randomCampaigns(ctx, FOLLOW, f.i_id),
  hot: { rule: 'batch', args: (f) => [FOLLOW, f.i_id] },
});

export const getRandomLikeCampaign = script({
  name: 'get_random_like_campaign.php',
  fields: { i_id: instagramId },
  run: (ctx, f) => randomCampaigns(ctx, LIKE, f.i_id),
  hot: { rule: 'batch', args: (f) => [LIKE, f.i_id] },
});
