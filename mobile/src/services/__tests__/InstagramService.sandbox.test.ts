/*
 * Exercises the two lookups of InstagramService, the profile page by user name and the user info
 * by id, against a local sandbox process. beforeAll starts it once and registers two accounts
 * through its control address, and beforeEach points both hosts of the service at it. The tests
 * only read, so they can share the accounts and do not depend on their order.
 */
import { overrideSettings, settings } from '../../settings';
import { InstagramService, instagramHosts } from '../InstagramService';
import { type Running, startSandbox, withRealFetch } from './support/loopback';

// The two lookups against the sandbox's Instagram stand-in, which answers the mobile API only
// for Instagram's own user agent.
withRealFetch();
jest.setTimeout(60_000);

let sandbox: Running;
const defaults = settings();

const seed = async (account: Record<string, unknown>) => {
  // Needs the real fetch, hence withRealFetch above. A status other than 201 throws, so beforeAll
  // fails with the sandbox's own text instead of the lookups failing later with a 404.
  const r = await fetch(`${sandbox.url}/sandbox/control/accounts`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(account),
  });
  if (r.status !== 201) throw new Error(`seeding ${JSON.stringify(account)} failed: ${r.status} ${await r.text()}`);
};

beforeAll(async () => {
  sandbox = await startSandbox();
  await seed({ username: 'ayse.y', id: '7001', fullName: 'Ayşe Y', isPrivate: true });
  // isPrivate is left out here, and the profile page is expected to show false for this account.
  await seed({ username: 'open_one', id: '7002' });
});
afterAll(() => sandbox?.stop());
beforeEach(() =>
  overrideSettings({
    ...defaults,
    instagramWebHost: `${sandbox.url}/ig`,
    instagramApiHost: `${sandbox.url}/ig-api`,
    requestTimeoutMs: 30_000,
  }),
);

describe('InstagramService against the sandbox', () => {
  it('reads the profile page of a user', async () => {
    const page = await new InstagramService(instagramHosts()).getProfilePage('ayse.y');
    expect(page.loggingPageId).toBe('profilePage_7001');
    expect(page.graphql?.user).toMatchObject({
      id: '7001',
      username: 'ayse.y',
      fullName: 'Ayşe Y',
      isPrivate: true,
      followedByViewer: false,
      edgeFollowedBy: { count: 0 },
      profilePicUrlHd: expect.stringMatching(/^http/),
    });
    expect((await new InstagramService(instagramHosts()).getProfilePage('open_one')).graphql?.user?.isPrivate).toBe(
      false,
    );
  });

  it('reads the user info of an id, sending the Instagram user agent', async () => {
    const info = await new InstagramService(instagramHosts()).getUserInfo('7001');
    expect(info.status).toBe('ok');
    // pk is read as the number 7001, while the profile page gives the same id as the text '7001'.
    expect(info.user).toMatchObject({ pk: 7001, username: 'ayse.y', profilePicUrl: expect.stringMatching(/^http/) });
  });

  it.each([
    ['profile page of a missing user', (s: InstagramService) => s.getProfilePage('nobody_here')],
    ['user info of a missing id', (s: InstagramService) => s.getUserInfo('999999')],
  ])('fails with "Failed to load post" for the %s (HTTP 404)', async (_, lookup) => {
    await expect(lookup(new InstagramService(instagramHosts()))).rejects.toMatchObject({
      message: 'Failed to load post',
      kind: 'status',
      status: 404,
    });
  });

  it('still asks for an empty user name, which the stand-in answers with 404', async () => {
    // The empty name leaves two slashes in a row in the address: the client neither fills in a
    // name nor stops before sending.
    await expect(new InstagramService(instagramHosts()).getProfilePage('')).rejects.toMatchObject({
      message: 'Failed to load post',
      url: `${sandbox.url}/ig//?__a=1`,
    });
  });
});
