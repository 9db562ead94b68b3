import { expect, type Page } from '@playwright/test';
import { backendScript, control, credit, newAccount, type TestAccount } from './sandbox.ts';

// Journeys run side by side on one sandbox: a campaign another journey also works on can finish, be
// deleted or be credited by someone else under it. A journey that earns works on campaigns of its own.

export interface OwnCampaign {
  owner: TestAccount & { iId: string };
  campaignId: string;
  /** What the campaign asks for and the earn screen shows: the profile's name, or the post's reference. */
  target: string;
}

// The sandbox backend's prices (backend/settings.json).
const price = { follow: 75, like: 50 } as const;

/**
 * A campaign of the journey's own: a new owner account given its price through the control API, and
 * the campaign saved as the app saves one: for followers of the owner's profile, or for likes of a
 * new post of his (public unless `postIsPublic` is false: one archived after the campaign was saved).
 */
export async function ownCampaign(
  kind: 'follow' | 'like',
  prefix: string,
  { wanted = 20, postIsPublic = true }: { wanted?: number; postIsPublic?: boolean } = {},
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

/**
 * Skips on the open earn screen until it shows the target (other journeys' campaigns come in the same
 * batches). Each skip waits for the next campaign to show, so no campaign is skipped unseen. `skip`
 * presses the skip link (a keyboard journey gives its own way of pressing it).
 */
export async function skipTo(
  page: Page,
  target: string,
  skip: () => Promise<unknown> = () => page.getByTestId('earn-skip').click(),
): Promise<void> {
  const shown = page.getByTestId('earn-target');
  for (let skips = 0; ; skips++) {
    await expect(shown).not.toHaveText('');
    const name = (await shown.innerText()).trim();
    if (name === target) return;
    expect(skips, `the campaign for ${target} is offered`).toBeLessThan(150);
    await skip();
    // A new batch may start with the campaign just skipped: after a while it is looked at again.
    await expect(shown)
      .not.toHaveText(name, { timeout: 5_000 })
      .catch(() => undefined);
  }
}
