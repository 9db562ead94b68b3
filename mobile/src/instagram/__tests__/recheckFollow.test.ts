import { WebViewControlStatus as Mode } from '../../models/WebViewControlStatus';
import { flushMicrotasks } from '../../platform/testing/FakeClock';
import { FakePageController } from '../../platform/testing/FakePageView';
import { InstagramPageChecks } from '../InstagramPageChecks';
import { InstagramWebViewModel } from '../InstagramWebViewModel';
import { errorPage, feedPage, inForm, profilePage, signedOutPage, textForms } from './pageFixtures';
import { createTestWorld } from '../../app/testing/testWorld';

// The earner 1001, re-checking his paid follow of the profile 2002.
const expected = { profileId: '2002', viewerId: '1001' };

const pages: [name: string, page: string, reading: string, status: string][] = [
  ['a public profile still followed', profilePage({ followed: true }), 'following', 'FOLLOW_SUCCESS'],
  ['a private profile still followed', profilePage({ followed: true, isPrivate: true }), 'following', 'FOLLOW_SUCCESS'],
  ['a request still pending', profilePage({ requested: true, isPrivate: true }), 'following', 'FOLLOW_SUCCESS'],
  ['a public profile plainly not followed', profilePage(), 'gone', 'NOT_FOLLOW'],
  // Declined or removed by the owner: not the earner's doing.
  ['a private profile without follow or request', profilePage({ isPrivate: true }), 'notShownByOwner', 'ERROR'],
  // The paid profile renamed and someone else took the old name.
  ['the page of another profile', profilePage({}, { profileId: '3003' }), 'unreadable', 'ERROR'],
  // The web view signed in as someone else: his "not followed" says nothing about the earner.
  ['a page of another signed-in account', profilePage({}, { viewerId: '2020' }), 'unreadable', 'ERROR'],
  ['a signed-out page', signedOutPage(), 'unreadable', 'ERROR'],
  ['a missing profile', errorPage(), 'unreadable', 'ERROR'],
  ['a page that is not a profile', feedPage(), 'unreadable', 'ERROR'],
  [
    'a profile without the follow marker',
    profilePage().replace('"followed_by_viewer":false,', ''),
    'unreadable',
    'ERROR',
  ],
  [
    'a profile without the request marker',
    profilePage().replace('"requested_by_viewer":false,', ''),
    'unreadable',
    'ERROR',
  ],
  [
    'a marker that is not true or false',
    profilePage().replace('"followed_by_viewer":false', '"followed_by_viewer":"no"'),
    'unreadable',
    'ERROR',
  ],
  [
    'shared data that does not read',
    profilePage().replace('"ProfilePage":[', '"ProfilePage":[[[['),
    'unreadable',
    'ERROR',
  ],
  [
    'a page without shared data',
    '<head><title>Ann</title></head><body>followed_by_viewer is_private is_private</body>',
    'unreadable',
    'ERROR',
  ],
];

describe.each(textForms)('the re-check reading of a profile page, in %s text', (form) => {
  it.each(pages)('reads %s as %s', (_name, page, reading) => {
    expect(InstagramPageChecks.recheckReading(inForm(page, form), expected).kind).toBe(reading);
  });

  it('reads nothing without the paid profile id', () => {
    expect(InstagramPageChecks.recheckReading(inForm(profilePage(), form), { ...expected, profileId: '' }).kind).toBe(
      'unreadable',
    );
  });
});

const setup = async (text: string | Error, profileId = '2002') => {
  await createTestWorld({ stored: { 'ClientSharedEnum.i_id': '1001' }, screens: false });
  const answers: string[] = [];
  const model = new InstagramWebViewModel();
  model.bind({ mode: Mode.RECHECK_SUBSCRIBE, profileId, onEarnStatus: (s) => answers.push(s) });
  const page = new FakePageController('');
  page.text = text;
  model.onControllerReady(page);
  return { model, page, answers };
};

const finish = async (model: InstagramWebViewModel) => {
  void model.onPageFinished('https://ig.test/ann_lee/');
  await flushMicrotasks();
};

describe('the background re-check of a paid follow', () => {
  it.each([
    ...pages.map(([name, page, , status]) => [name, inForm(page, 'webview'), status] as const),
    ['a page that cannot be read', new Error('gone'), 'ERROR'] as const,
  ])('answers %s on the first page, unarmed and without loading it again', async (_name, text, status) => {
    const { model, page, answers } = await setup(text);
    await finish(model);
    expect(answers).toEqual([status]);
    expect(page.reloads).toBe(0);
    // Only the first answer reaches the host.
    await finish(model);
    expect(answers).toEqual([status]);
  });

  it('answers ERROR for a page plainly not followed when the host named no profile', async () => {
    const { model, answers } = await setup(profilePage(), '');
    await finish(model);
    expect(answers).toEqual(['ERROR']);
  });
});
