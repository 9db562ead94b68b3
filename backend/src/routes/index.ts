import getUser from './getUser.ts'
import saveUser from './saveUser.ts'
import { getRandomFollowCampaign, getRandomLikeCampaign } from './randomCampaigns.ts'
import { updateFollowCredit, updateLikeCredit } from './credit.ts'
import { errorAndOldFollow, errorAndOldLike, notPublic } from './report.ts'
import { updateDailyCredit, updateSpinnerCredit } from './rewards.ts'
import { deleteMyCampaignScript, getMyCampaign, saveCampaignV2 } from './myCampaigns.ts'
import type { Script } from './script.ts'

export const scripts: Script[] = [
  getUser,
  saveUser,
  getRandomFollowCampaign,
  getRandomLikeCampaign,
  updateFollowCredit,
  updateLikeCredit,
  errorAndOldFollow,
  errorAndOldLike,
  notPublic,
  updateDailyCredit,
  updateSpinnerCredit,
  getMyCampaign,
  deleteMyCampaignScript,
  saveCampaignV2,
] as Script[]
