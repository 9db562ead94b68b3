import { randomCampaigns } from '../exchange/earning.ts'
import { FOLLOW, LIKE } from '../exchange/posts.ts'
import { instagramId } from '../http/form.ts'
import { script } from './script.ts'

export const getRandomFollowCampaign = script({
  name: 'get_random_follow_campaign.php',
  fields: { i_id: instagramId },
  run: (ctx, f) => randomCampaigns(ctx, FOLLOW, f.i_id),
})

export const getRandomLikeCampaign = script({
  name: 'get_random_like_campaign.php',
  fields: { i_id: instagramId },
  run: (ctx, f) => randomCampaigns(ctx, LIKE, f.i_id),
})
