import { expect, type Page } from '@playwright/test';
import { backendScript, control, credit, newAccount, type TestAccount } from './sandbox.ts';

// Journeys run side by side on one sandbox: a campaign another journey also works on can finish, be
// deleted or be credited by someone else under it. A journey that earns works on campaigns of its own.
// The backend offers the least delivered first, each batch a stretch of them from a random point: with
// the demo data's campaigns and those other journeys create, one new campaign can stay out of a dozen
// batches in a row. So a journey makes a few, works on whichever the earn screen shows first and
// deletes the others (ownCampaigns, skipTo, dropOthers).

export interface OwnCampaign {
  owner: TestAccount & { iId: string };
  campaignId: string;
  /** What the campaign asks for and the earn screen shows: the profile's name, or the post's reference. */
  target: string;
}

// The sandbox backend's prices (backend/settings.json).
const price = { follow: 75, like: 50 } as const;

interface CampaignOptions {
  wanted?: number;
  /** Like campaigns: false makes the post not public (one archived after its campaign was saved). */
  postIsPublic?: boolean;
}

/**
 * A campaign of the journey's own: a new owner account given its price through the control API, and
 * the campaign saved as the app saves one: for followers of the owner's profile, or for likes of a
 * new post of his.
 */
export async function ownCampaign(
  kind: 'follow' | 'like',
  prefix: string,
  { wanted = 20, postIsPublic = true }: CampaignOptions = {},
): Promise<OwnCampaign> {
  const owner = await newAccount(`${prefix}o`);
  const { i_id: iId } = await credit(null, owner.username, wanted * price[kind]);
  const target =
    kind === 'follow'
      ? owner.username
      : (
          await control<{ postId: string }>('/posts', {
            owner: owner.username,
            caption: 'For likes',
            isPublic: postIsPublic,
          })
        ).postId;
  const campaignId = `own-${kind}-${iId}`;
  const saved = await backendScript('save_campaign_v2.php', {
    i_id: iId,
    campaignId,
    postId: target,
    postView: String(wanted),
    ctype: kind === 'follow' ? '1' : '0',
    searchedUserID: kind === 'follow' ? iId : '',
  });
  expect(saved.responseCode, `saving the campaign for ${target}`).toBe('200');
  return { owner: { ...owner, iId }, campaignId, target };
}

/** A few campaigns of the journey's own, each of another owner: one of them comes up soon. */
export const ownCampaigns = (kind: 'follow' | 'like', prefix: string, options?: CampaignOptions, count = 3) =>
  Promise.all(Array.from({ length: count }, () => ownCampaign(kind, prefix, options)));

/**
 * Skips on the open earn screen until it shows one of the campaigns, and answers that one. Each skip
 * waits for the next campaign to show, so none is skipped unseen. `skip` presses the skip button (a
 * keyboard journey gives its own way of pressing it).
 */
export async function skipTo(
  page: Page,
  campaigns: OwnCampaign[],
  skip: () => Promise<unknown> = () => page.getByTestId('earn-skip').click(),
): Promise<OwnCampaign> {
  const shown = page.getByTestId('earn-target');
  for (let skips = 0; ; skips++) {
    await expect(shown).not.toHaveText('');
    const name = (await shown.innerText()).trim();
    const found = campaigns.find((c) => c.target === name);
    if (found) return found;
    expect(skips, `one of the campaigns for ${campaigns.map((c) => c.target).join(', ')} is offered`).toBeLessThan(300);
    await skip();
    // A new batch may start with the campaign just skipped: after a while it is looked at again.
    await expect(shown)
      .not.toHaveText(name, { timeout: 5_000 })
      .catch(() => undefined);
  }
}

/** Deletes the journey's campaigns it did not work on, so they do not crowd the batches of later journeys. */
export async function dropOthers(campaigns: OwnCampaign[], kept: OwnCampaign): Promise<void> {
  for (const c of campaigns) {
    if (c === kept) continue;
    const r = await backendScript('delete_my_campaign.php', { i_id: c.owner.iId, campaignID: c.campaignId });
    expect(r.responseCode, `deleting the campaign for ${c.target}`).toBe('200');
  }
}
