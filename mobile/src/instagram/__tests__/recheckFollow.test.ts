/*
 * Runs the view model in its re-check mode over several page texts and collects what it tells the
 * host. Here the first page event already answers, with no arming and no reload. A clear "not
 * followed" has to stay distinct from pages that prove nothing, which give ERROR.
 */
import { WebViewControlStatus as Mode } from '../../models/WebViewControlStatus';
import { flushMicrotasks } from '../../platform/testing/FakeClock';
import { FakePageController } from '../../platform/testing/FakePageView';
import { InstagramWebViewModel } from '../InstagramWebViewModel';
import { errorPage, profilePage, signedOutPage } from './pageFixtures';
import { createTestWorld } from '../../app/testing/testWorld';

const setup = async (text: string | Error) => {
  // The stored i_id is the account the answer must be about; it equals the viewer id in the
  // fixtures.
  await createTestWorld({ stored: { 'ClientSharedEnum.i_id': '1001' }, screens: false });
  const answers: string[] = [];
  const model = new InstagramWebViewModel();
  model.bind({ mode: Mode.RECHECK_SUBSCRIBE, onEarnStatus: (s) => answers.push(s) });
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
  // In the last row the viewer's id becomes 2002 while the stored one is 1001, so the result is
  // ERROR although the profile reads as not followed. The viewerId field keeps 1001, so the
  // mismatch lies in the viewer record.
  it.each([
    ['a profile still followed', profilePage({ followed: true }), 'FOLLOW_SUCCESS'],
    ['a follow request still pending', profilePage({ requested: true }), 'FOLLOW_SUCCESS'],
    ['a profile no longer followed', profilePage(), 'NOT_FOLLOW'],
    ['a signed-out page', signedOutPage(), 'ERROR'],
    ['a missing profile', errorPage(), 'ERROR'],
    ['a page that cannot be read', new Error('gone'), 'ERROR'],
    // The web view signed in as someone else: his "not followed" says nothing about the earner.
    ['a page of another signed-in account', profilePage().split('"id":"1001"').join('"id":"2002"'), 'ERROR'],
  ])('answers %s on the first page, unarmed and without loading it again', async (_name, text, expected) => {
    const { model, page, answers } = await setup(text);
    await finish(model);
    expect(answers).toEqual([expected]);
    expect(page.reloads).toBe(0);
    // Only the first answer reaches the host.
    await finish(model);
    expect(answers).toEqual([expected]);
  });
});
