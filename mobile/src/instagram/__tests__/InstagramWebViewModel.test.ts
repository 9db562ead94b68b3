/*
 * Exercises the view model without a component, with a fake page controller, fake clock and
 * in-memory storage. Setup binds the callbacks first and hands over the controller afterwards; the
 * tests then fire page events and move the clock. The first event runs no check in the modes tried
 * here, which is why most tests call finish twice. Sign-in checks wait 2 seconds before reading
 * the page, whereas action checks answer without time passing. Answers of all three callbacks land
 * in one array, so its content and order show both what was reported and how often.
 */
import { EarnOperationStatus } from '../../models/EarnOperationStatus';
import { InstagramLoginStatus } from '../../models/InstagramLoginStatus';
import { InstagramPostStatus } from '../../models/InstagramPostStatus';
import { WebViewControlStatus as Mode } from '../../models/WebViewControlStatus';
import { flushMicrotasks } from '../../platform/testing/FakeClock';
import { FakePageController, type FakePageText } from '../../platform/testing/FakePageView';
import { type FakePlatform } from '../../platform/testing/fakePlatform';
import { ClientSharedEnum as K } from '../../services/ClientSharedEnum';
import { LocalStorageService } from '../../services/LocalStorageService';
import { settings } from '../../settings';
import { InstagramWebViewModel } from '../InstagramWebViewModel';
import { errorPage, feedPage, postPage, profilePage, signedOutPage } from './pageFixtures';
import { loggedLines } from '../../app/testing/logCapture';
import { createTestWorld, type TestWorld } from '../../app/testing/testWorld';

let world: TestWorld;

const home = 'https://ig.test/';

interface Setup {
  model: InstagramWebViewModel;
  page: FakePageController;
  fake: FakePlatform;
  storage: LocalStorageService;
  answers: string[];
}

/**
 * The keys of stored carry the full "ClientSharedEnum." prefix, while later reads go through K.
 * Because all three callbacks feed answers, an answer sent through the wrong one would not be
 * noticed here.
 */
const setup = async (
  mode: Mode,
  text: FakePageText,
  o: { armed?: boolean; stored?: Record<string, string> } = {},
): Promise<Setup> => {
  world = await createTestWorld({ stored: o.stored ?? {}, screens: false });
  const fake = world.platform;
  const storage = world.store;
  const answers: string[] = [];
  const model = new InstagramWebViewModel();
  model.bind({
    mode,
    armed: o.armed,
    onLoginStatus: (s) => answers.push(s),
    onPostStatus: (s) => answers.push(s),
    onEarnStatus: (s) => answers.push(s),
  });
  const page = new FakePageController(text);
  model.onControllerReady(page);
  return { model, page, fake, storage, answers };
};

/** A page event, and everything it starts that needs no time to pass. */
const finish = async (model: InstagramWebViewModel, url = home) => {
  // Not awaited on purpose: a sign-in check waits on the fake clock, which moves only when the
  // test advances it afterwards, so awaiting here would hang.
  void model.onPageFinished(url);
  await flushMicrotasks();
};

const logLines = loggedLines;

describe('InstagramWebViewModel, the sign-in check', () => {
  // The second column is the number of reloads the first event causes. LOGIN_CONTROL and the two
  // ADD modes reload by themselves to get their second event; the others wait for one from
  // outside, even when bound as armed.
  it.each([
    [Mode.LOGIN, 0],
    [Mode.LOGIN_CONTROL, 1],
    [Mode.ADD_SUBSCRIBE, 1],
    [Mode.ADD_LIKE, 1],
    [Mode.SUBSCRIBE, 0],
    [Mode.LIKE, 0],
  ])('in %s runs no check on the first page event, and reloads %d times for the next one', async (mode, reloads) => {
    const { model, page, fake, answers } = await setup(mode, feedPage(), { armed: true });
    await finish(model);
    // Far beyond the 2-second delay, so a check wrongly started by the first event would have read
    // the page by now.
    await fake.clock.advance(10_000);
    expect(page.evaluations).toBe(0);
    expect(answers).toEqual([]);
    expect(page.reloads).toBe(reloads);
    await finish(model);
    await fake.clock.advance(10_000);
    // The second event must not reload again, or the page would load in an endless loop.
    expect(page.reloads).toBe(reloads);
  });

  it('checks 2 seconds after the event, stores the user and answers LOGGED once', async () => {
    const { model, page, fake, storage, answers } = await setup(
      Mode.LOGIN,
      feedPage({ username: 'ann.lee', id: '77', isPrivate: true }),
    );
    await finish(model);
    await finish(model);
    // One millisecond short of the delay that began with the second event; the next step completes
    // the 2000.
    await fake.clock.advance(1999);
    expect(page.evaluations).toBe(0);
    await fake.clock.advance(1);
    expect(answers).toEqual([InstagramLoginStatus.LOGGED]);
    // The plain key keeps the dot of "ann.lee", but the record below holds "annlee", so the two
    // names can not be compared directly.
    expect(storage.read(K.username)).toBe('ann.lee');
    // The stored text itself: the record reader takes "isPrivate" by its own rule.
    expect(JSON.parse(fake.preferences.persisted.get('ClientSharedEnum.tempUser') ?? 'null')).toEqual({
      i_id: '77',
      username: 'annlee',
      isPrivate: true,
      credit: 0,
      deviceId: 'null',
      isBan: 0,
      dailyPoint: 0,
      spinnerCredit: 0,
      profilePhoto: null,
    });
    await finish(model);
    await fake.clock.advance(2000);
    // A later event still reads the page, hence two evaluations, but LOGGED is not delivered a
    // second time.
    expect(page.evaluations).toBe(2);
    expect(answers).toEqual([InstagramLoginStatus.LOGGED]);
  });

  it('answers NOT_LOGGED on every signed-out page and removes the user name each time, also after LOGGED', async () => {
    const { model, page, fake, storage, answers } = await setup(Mode.LOGIN_CONTROL, feedPage(), {
      stored: { 'ClientSharedEnum.username': 'old' },
    });
    await finish(model);
    await finish(model);
    await fake.clock.advance(2000);
    expect(answers).toEqual(['LOGGED']);
    page.text = signedOutPage();
    for (let i = 0; i < 2; i++) {
      // The name is put back before each round, since otherwise the second round could not show
      // that the removal happens again.
      storage.write(K.username, 'again');
      await finish(model);
      await fake.clock.advance(2000);
      expect(storage.read(K.username)).toBeUndefined();
    }
    // LOGGED is limited to one delivery, NOT_LOGGED is not: a session that ends later still has to
    // reach the host.
    expect(answers).toEqual(['LOGGED', 'NOT_LOGGED', 'NOT_LOGGED']);
  });

  it('takes a page that can not be read as signed out', async () => {
    const { model, page, fake, storage, answers } = await setup(Mode.LOGIN_CONTROL, '', {
      stored: { 'ClientSharedEnum.username': 'old' },
    });
    // An Error as page text makes the evaluation fail instead of returning a page.
    page.text = new Error('no page');
    await finish(model);
    await finish(model);
    await fake.clock.advance(2000);
    expect(answers).toEqual(['NOT_LOGGED']);
    expect(storage.read(K.username)).toBeUndefined();
  });

  it('answers LOGGED with nothing stored when the page has "username" but no "csrf_token"', async () => {
    // The answer and the storing are separate steps: this page passes as signed in, yet without
    // "csrf_token" neither the name nor the temporary user is written, and LOGGED goes out all the
    // same.
    const { model, fake, storage, answers } = await setup(
      Mode.LOGIN,
      '<body>{"username":"bob","has_tabbed_inbox":false,"id":"1","is_private":false}</body>',
    );
    await finish(model);
    await finish(model);
    await fake.clock.advance(2000);
    expect(answers).toEqual(['LOGGED']);
    expect(storage.read(K.username)).toBeUndefined();
    expect(storage.readStoredUser(K.tempUser)).toBeUndefined();
  });

  it('keeps the user name when the temporary user can not be cut', async () => {
    // This viewer has an id and a name but no "is_private", which the temporary user record also
    // carries. Failing to build that record must not undo the user name.
    const { model, fake, storage, answers } = await setup(
      Mode.LOGIN,
      '{"csrf_token":"c","viewer":{"id":"5","username":"bob.b"}}',
    );
    await finish(model);
    await finish(model);
    await fake.clock.advance(2000);
    expect(answers).toEqual(['LOGGED']);
    expect(storage.read(K.username)).toBe('bob.b');
    expect(storage.readStoredUser(K.tempUser)).toBeUndefined();
  });

  // The second event at 0 ms leads to a read at 2000 ms, the third at 500 ms to one at 2500 ms. A
  // new event neither cancels nor postpones a waiting check, so both reads happen and the single
  // LOGGED comes from the guard on the answer.
  it('delivers one LOGGED from overlapping checks, each waiting its own 2 seconds', async () => {
    const { model, page, fake, answers } = await setup(Mode.LOGIN, feedPage());
    await finish(model);
    await finish(model);
    await fake.clock.advance(500);
    await finish(model);
    await fake.clock.advance(1500);
    expect(page.evaluations).toBe(1);
    await fake.clock.advance(500);
    expect(page.evaluations).toBe(2);
    expect(answers).toEqual(['LOGGED']);
  });

  it('shows the overlay at "accounts/onetap", also on the first event, which still runs no check', async () => {
    const { model, page, fake } = await setup(Mode.LOGIN, feedPage());
    const notified = jest.fn();
    model.addListener(notified);
    await finish(model, 'https://ig.test/accounts/onetap/?next=%2F');
    expect(model.showLoginOverlay).toBe(true);
    await finish(model, 'https://ig.test/accounts/onetap/?next=%2F');
    // The second event finds the overlay already shown and must not notify the listeners again.
    expect(notified).toHaveBeenCalledTimes(1);
    await fake.clock.advance(2000);
    // This one read belongs to the second event. The first one showed the overlay but started no
    // check.
    expect(page.evaluations).toBe(1);
  });

  it('leaves storage alone and answers nothing once the element has gone', async () => {
    const { model, page, fake, storage, answers } = await setup(Mode.LOGIN, signedOutPage(), {
      stored: { 'ClientSharedEnum.username': 'kept' },
    });
    await finish(model);
    await finish(model);
    // Disposed while the check is still waiting. Had it gone on, the signed-out page would have
    // removed the stored name "kept".
    model.dispose();
    await fake.clock.advance(2000);
    expect(page.evaluations).toBe(0);
    expect(answers).toEqual([]);
    expect(storage.read(K.username)).toBe('kept');
  });
});

describe('InstagramWebViewModel, the action checks', () => {
  // Without arming, the second event gets as far as the log line but leaves the page unread, so no
  // answer can come from it.
  it('runs an unarmed like check as a console line only; arming reloads and the next event answers', async () => {
    const { model, page, answers } = await setup(Mode.LIKE, postPage({ liked: true }));
    await finish(model);
    await finish(model);
    expect(logLines()).toContain('Complate olmadı');
    expect(page.evaluations).toBe(0);
    expect(answers).toEqual([]);
    // The events before arming already count, so a single event after the reload is enough for an
    // answer.
    model.armAndReload();
    await flushMicrotasks();
    expect(page.reloads).toBe(1);
    await finish(model);
    expect(answers).toEqual([EarnOperationStatus.LIKE_SUCCESS]);
  });

  it('runs no unarmed follow check; an armed one answers at once', async () => {
    const { model, page, answers } = await setup(Mode.SUBSCRIBE, profilePage({ followed: true }));
    await finish(model);
    await finish(model);
    expect(page.evaluations).toBe(0);
    // Unlike the like check, the unarmed follow check leaves no log line either.
    expect(logLines()).not.toContain('Complate olmadı');
    model.armAndReload();
    await finish(model);
    expect(answers).toEqual(['FOLLOW_SUCCESS']);
  });

  it('starts armed when the host builds it armed', async () => {
    // Arming through bind replaces the call to armAndReload but not the first page event, so two
    // events are still needed.
    const { model, answers } = await setup(Mode.SUBSCRIBE, profilePage(), { armed: true });
    await finish(model);
    await finish(model);
    expect(answers).toEqual(['NOT_FOLLOW']);
  });

  // A failed read is reported in the terms of each mode. In ADD_SUBSCRIBE the host gets the same
  // NOT_EXIST as for a missing profile, while ADD_LIKE has its own NOT_PUBLIC.
  it.each([
    [Mode.SUBSCRIBE, 'ERROR'],
    [Mode.LIKE, 'ERROR'],
    [Mode.ADD_SUBSCRIBE, 'NOT_EXIST'],
    [Mode.ADD_LIKE, 'NOT_PUBLIC'],
  ])('answers a failed evaluation in %s with %s', async (mode, expected) => {
    const { model, page, answers } = await setup(mode, '', { armed: true });
    page.text = new Error('gone');
    await finish(model);
    await finish(model);
    expect(answers).toEqual([expected]);
  });

  it('delivers only the first answer of overlapping checks', async () => {
    let release: (text: string) => void = () => undefined;
    const { model, page, answers } = await setup(Mode.LIKE, '', { armed: true });
    await finish(model);
    // The text is a function here, so the read stays open until the test resolves it.
    page.text = () => new Promise<string>((resolve) => (release = resolve));
    await finish(model);
    // Taken after the event, because release is a no-op until the read has created its promise.
    const slow = release;
    page.text = postPage();
    await finish(model);
    // The older read finishes last and says liked, but the newer one has already answered
    // NOT_LIKE, so the late result is dropped.
    slow(postPage({ liked: true }));
    await flushMicrotasks();
    expect(answers).toEqual(['NOT_LIKE']);
  });

  it('stores the found profile id and answers EXIST', async () => {
    const { model, storage, answers } = await setup(Mode.ADD_SUBSCRIBE, profilePage());
    await finish(model);
    await finish(model);
    expect(answers).toEqual([InstagramPostStatus.EXIST]);
    // The fixture also holds the viewer's own id, 1001, earlier in the text. Getting 2002 shows
    // that the id was cut from the profile.
    expect(storage.read(K.searchedUserID)).toBe('2002');
  });

  it('removes the stored id and answers NOT_EXIST when "username=" comes without "has_requested_viewer"', async () => {
    // This page removes the stored id, while the error page in the next test gives the same answer
    // and keeps it. The host can not tell the two apart by the answer.
    const { model, storage, answers } = await setup(Mode.ADD_SUBSCRIBE, '<a href="/accounts/login/?username=ann">', {
      stored: { 'ClientSharedEnum.searchedUserID': '999' },
    });
    await finish(model);
    await finish(model);
    expect(answers).toEqual(['NOT_EXIST']);
    expect(storage.read(K.searchedUserID)).toBeUndefined();
  });

  it('answers NOT_EXIST for a page with no profile, leaving the stored id', async () => {
    const { model, storage, answers } = await setup(Mode.ADD_SUBSCRIBE, errorPage(), {
      stored: { 'ClientSharedEnum.searchedUserID': '999' },
    });
    await finish(model);
    await finish(model);
    expect(answers).toEqual(['NOT_EXIST']);
    expect(storage.read(K.searchedUserID)).toBe('999');
  });

  it('counts an empty id as found', async () => {
    const { model, storage, answers } = await setup(
      Mode.ADD_SUBSCRIBE,
      '{"followed_by_viewer":false,"has_requested_viewer":false,"id":"","x":1}',
    );
    await finish(model);
    await finish(model);
    // Found depends on the field being there to cut, not on what it holds, so a truth test on the
    // id would break this case.
    expect(answers).toEqual(['EXIST']);
    expect(storage.read(K.searchedUserID)).toBe('');
  });

  // The stored title is the part after ": ", so "Ann Lee on Instagram: “Sunset”" gives "“Sunset”".
  // Without that separator the whole title is kept, and without a title "-" is stored. A post that
  // is not found stores nothing. The error page contains "__pendingAdditionalData" as well, so
  // that marker is required but does not prove a post by itself.
  it.each([
    ['a post', postPage(), 'EXIST', '“Sunset”'],
    ['a post whose title has no ": "', postPage({ title: 'Instagram post by Ann' }), 'EXIST', 'Instagram post by Ann'],
    ['a post page without a title', postPage({ title: null }), 'EXIST', '-'],
    ['a missing post', errorPage(), 'NOT_EXIST', undefined],
    [
      'a title without "__pendingAdditionalData"',
      '<head><title>Ann on Instagram: “x”</title></head>',
      'NOT_EXIST',
      undefined,
    ],
  ])('checks %s: %s, title %j', async (_case, text, expected, title) => {
    const { model, storage, answers } = await setup(Mode.ADD_LIKE, text);
    await finish(model);
    await finish(model);
    expect(answers).toEqual([expected]);
    expect(storage.read(K.creationLikePostTitle)).toBe(title);
  });

  it('writes nothing once an answer has been given', async () => {
    const { model, page, storage, answers } = await setup(Mode.ADD_LIKE, postPage());
    await finish(model);
    await finish(model);
    // If the third event still wrote, the stored title would turn into "title".
    page.text = postPage({ title: 'Other: title' });
    await finish(model);
    expect(answers).toEqual(['EXIST']);
    expect(storage.read(K.creationLikePostTitle)).toBe('“Sunset”');
  });
});

// The last column is the wait before the read begins. The time limit counts from the start of the
// read, so with a limit of 5000 ms LOGIN_CONTROL would still be silent at 6999 ms and answer at
// 7000, while the action checks would answer at 5000.
describe('InstagramWebViewModel, a page read whose answer never comes', () => {
  // A promise that neither resolves nor rejects, so nothing but the time limit can end the read.
  const never = () => new Promise<string>(() => undefined);
  it.each([
    [Mode.LOGIN_CONTROL, false, 'NOT_LOGGED', 2000],
    [Mode.SUBSCRIBE, true, 'ERROR', 0],
    [Mode.LIKE, true, 'ERROR', 0],
    [Mode.ADD_SUBSCRIBE, false, 'NOT_EXIST', 0],
    [Mode.ADD_LIKE, false, 'NOT_PUBLIC', 0],
  ])('in %s gives the failure answer once the read time is up', async (mode, armed, failure, checkDelay) => {
    const { model, fake, answers } = await setup(mode, never, { armed });
    const limit = settings().pageReadTimeoutMs;
    // The limit comes from the settings, so the test follows a changed value; the floor keeps a
    // zero or tiny limit from passing.
    expect(limit).toBeGreaterThanOrEqual(1000);
    await finish(model);
    await finish(model);
    await fake.clock.advance(checkDelay + limit - 1);
    expect(answers).toEqual([]);
    await fake.clock.advance(1);
    await flushMicrotasks();
    expect(answers).toEqual([failure]);
  });

  it('a read that answers in time is not failed by the time limit later', async () => {
    const { model, fake, answers } = await setup(Mode.ADD_LIKE, postPage());
    await finish(model);
    await finish(model);
    // Twice the limit, so a timer left running after the successful read would have fired and
    // could have added a failure answer.
    await fake.clock.advance(settings().pageReadTimeoutMs * 2);
    expect(answers).toEqual(['EXIST']);
  });
});
