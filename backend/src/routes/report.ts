/*
 * Declares the scripts that report a campaign's post, by type, or a post that is not public.
 */
import { FOLLOW, LIKE } from '../exchange/posts';
import { reportCampaign, reportNotPublic } from '../exchange/reports';
import { instagramId, postRef } from '../http/form';
import { script } from './script';

export const errorAndOldFollow = script({
  name: 'error_and_old_follow.php',
  fields: { i_id: instagramId, postId: postRef },
  run: (ctx, f) => reportCampaign(ctx, FOLLOW, f.i_id, f.postId),
});

export const errorAndOldLike = script({
  name: 'error_and_old_like.php',
  fields: { i_id: instagramId, postId: postRef },
  run: (ctx, f) => reportCampaign(ctx, LIKE, f.i_id, f.postId),
});

/**
 * With no i_id field and no user named, this script requires no user's secret; the rule gets the
 * caller's address instead.
 */
export const notPublic = script({
  name: 'not_public.php',
  fields: { postId: postRef },
  run: (ctx, f, request) => reportNotPublic(ctx, f.postId, request.ip),
});
