import { FOLLOW, LIKE } from '../exchange/posts';
import { instagramId } from '../http/form';
import { script } from './script';

export const getRandomFollowCampaign = script({
  name: 'get_random_follow_campaign.php',
  fields: { i_id: instagramId },
  hot: { rule: 'batch', args: (f) => ({ ctype: FOLLOW, iId: f.i_id }) },
});

export const getRandomLikeCampaign = script({
  name: 'get_random_like_campaign.php',
  fields: { i_id: instagramId },
  hot: { rule: 'batch', args: (f) => ({ ctype: LIKE, iId: f.i_id }) },
});
