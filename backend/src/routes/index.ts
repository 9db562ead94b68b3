/*
 * Gathers the scripts of the route modules into one list. The list holds only definitions: each
 * entry brings its own name, field checks and rule.
 */
import getUser from './getUser';
import saveUser from './saveUser';
import { getRandomFollowCampaign, getRandomLikeCampaign } from './randomCampaigns';
import { updateFollowCredit, updateLikeCredit } from './credit';
import { errorAndOldFollow, errorAndOldLike, notPublic } from './report';
import { updateDailyCredit, updateSpinnerCredit } from './rewards';
import { deleteMyCampaignScript, getMyCampaign, saveCampaignV2 } from './myCampaigns';
import { getCreditHistory, getPaidFollows, reportUnfollowScript } from './history';
import { finishRecoveryScript, startRecoveryScript } from './recovery';
import type { Script } from './script';

/**
 * Each script is typed by its own field names; the cast widens them to plain strings so that
 * different forms fit in one array. A new script has to be added here to be part of the list.
 */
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
  startRecoveryScript,
  finishRecoveryScript,
  getCreditHistory,
  getPaidFollows,
  reportUnfollowScript,
] as Script[];
