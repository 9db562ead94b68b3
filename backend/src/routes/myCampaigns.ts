/*
 * Declares the scripts with which a user lists, deletes and saves his campaigns. The field checks
 * run on text, and the numbers are converted only in the save.
 */
import { deleteMyCampaign, getMyCampaigns, saveCampaign } from '../exchange/campaigns';
import { FOLLOW, LIKE } from '../exchange/posts';
import { campaignRef, instagramId, text, wholeNumber } from '../http/form';
import { script } from './script';

export const getMyCampaign = script({
  name: 'get_my_campaign.php',
  fields: { i_id: instagramId },
  run: (ctx, f) => getMyCampaigns(ctx, f.i_id),
});

/**
 * The field is campaignID here but campaignId in the save script; names are matched exactly, so
 * the two are not interchangeable.
 */
export const deleteMyCampaignScript = script({
  name: 'delete_my_campaign.php',
  fields: { i_id: instagramId, campaignID: campaignRef },
  run: (ctx, f) => deleteMyCampaign(ctx, f.i_id, f.campaignID),
});

export const saveCampaignV2 = script({
  name: 'save_campaign_v2.php',
  fields: {
    i_id: instagramId,
    campaignId: campaignRef,
    postId: text(200),
    postView: wholeNumber,
    // Checked with the other fields: a bad ctype is the caller's to fix, whoever sends it.
    ctype: (v) => (v === '0' || v === '1' ? undefined : 'must be 1 (follower campaign) or 0 (like campaign)'),
    searchedUserID: text(64, { allowEmpty: true }),
  },
  run: (ctx, f) => {
    // The check on ctype has let only '0' or '1' through, so the fallback to LIKE cannot hide some
    // other value.
    const ctype = Number(f.ctype) === FOLLOW ? FOLLOW : LIKE;
    return saveCampaign(ctx, {
      iId: f.i_id,
      campaignId: f.campaignId,
      postId: f.postId,
      postView: Number(f.postView),
      ctype,
      searchedUserID: f.searchedUserID,
    });
  },
});
