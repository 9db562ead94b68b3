import { locator } from '../../../../registry/ServiceRegistry';
import { Translations } from '../../../../core/Translations';
import { CampaignSaveRequest } from '../../../../models/CampaignSaveRequest';
import { CreditHistoryItem, CreditMovementKind } from '../../../../models/CreditHistory';
import { User } from '../../../../models/User';
import { BackendClient } from '../../../../services/BackendClient';
import { LocalStorageService } from '../../../../services/LocalStorageService';
import {
  backendApiKey,
  type Running,
  startBackend,
  withRealFetch,
} from '../../../../services/__tests__/support/loopback';
import { overrideSettings, settings } from '../../../../settings';
import { CreditHistoryViewModel, HistoryLoad, historyPageSize } from '../CreditHistoryViewModel';
import { createTestWorld } from '../../../../app/testing/testWorld';

withRealFetch();
// The requests go to a running server, so Jest's default of five seconds is raised to sixty.
jest.setTimeout(60_000);

const defaults = settings();
const en = new Translations({ languageCode: 'en' });
let backend: Running;

beforeAll(async () => {
  await en.load();
  backend = await startBackend(500, { campaignMin: 1 });
});
afterAll(async () => {
  // `backend` is still unset when the start in `beforeAll` threw, hence the optional call.
  await backend?.stop();
  overrideSettings(defaults);
});

/**
 * The world comes first, because the locator and the storage are used after it; the settings
 * follow before the client is taken and sends its first request. Saving the user is what creates
 * the sign-up movement.
 */
const setUp = async (i_id: string) => {
  await createTestWorld({ stored: { 'ClientSharedEnum.i_id': i_id }, translations: en });
  overrideSettings({ ...defaults, backendBaseUrl: backend.url, backendApiKey });
  const client = locator.get(BackendClient);
  await client.saveUser(new User({ i_id, username: `u${i_id}`, profilePhoto: '', deviceId: 'd' }));
  return client;
};

/**
 * Gives up silently after about ten seconds of 20 ms waits; the expectation after it then reports
 * the state that was reached.
 */
const until = async (condition: () => boolean) => {
  for (let waited = 0; !condition() && waited < 10_000; waited += 20) await new Promise((r) => setTimeout(r, 20));
};

describe('CreditHistoryViewModel on the real backend', () => {
  it('pages through the movements newest first, each once, with signs, kinds and balances', async () => {
    const client = await setUp('8101');
    // Sign-up, then twelve campaigns charged and deleted: 25 movements.
    for (let i = 0; i < 12; i++) {
      const campaignId = `hist-${i}`;
      await client.saveCampaign(
        new CampaignSaveRequest({
          campaignId,
          i_id: '8101',
          postId: `p${i}`,
          postView: 1,
          ctype: 0,
          searchedUserID: null,
        }),
      );
      await client.deleteMyCampaign(campaignId, '8101');
    }
    const model = locator.get(CreditHistoryViewModel);
    expect(model.load).toBe(HistoryLoad.loading);
    model.onScreenReady();
    // `onScreenReady` returns nothing to await, so the end of the first page is seen from `load`.
    await until(() => model.load !== HistoryLoad.loading);
    expect(model.load).toBe(HistoryLoad.more);
    expect(model.items).toHaveLength(historyPageSize);
    // The second page brings the remaining 25 − 20 = 5 rows and no further position, which makes
    // it `done`.
    await model.loadPage();
    expect(model.load).toBe(HistoryLoad.done);
    expect(model.items).toHaveLength(25);
    // The ids are compared as numbers, since as text "9" would sort after "10". The copy keeps
    // `sort` from reordering the very list it is compared with.
    const ids = model.items.map((i) => Number(i.id));
    expect([...ids].sort((a, b) => b - a)).toEqual(ids);
    expect(model.items.map((i) => model.title(i)).slice(0, 2)).toEqual([
      en.translate('historyCampaignRefunded'),
      en.translate('historyCampaignCharged'),
    ]);
    expect(model.title(model.items[24]!)).toBe(en.translate('historySignup'));
    expect(model.items.slice(0, 2).map((i) => model.amountText(i))).toEqual(['+50', '\u221250']);
    // Twelve times −50 and +50 leave the 500 of the sign-up, and the newest target is p11 because
    // the loop ends at 11.
    expect(model.balanceText(model.items[0]!)).toBe(en.translateWithValue('historyBalance', '500'));
    expect(model.items[0]!.target).toBe('p11');
    // Nothing more to load: a further call asks nothing and changes nothing.
    await model.loadPage();
    expect(model.items).toHaveLength(25);
  });

  it('shows the empty state for a user without movements', async () => {
    // With a sign-up credit of 0 the user exists but has no movement. `setUp` saves the user on
    // the shared backend, so the user is saved again on this one.
    const empty = await startBackend(0);
    try {
      await setUp('8102');
      overrideSettings({ ...defaults, backendBaseUrl: empty.url, backendApiKey });
      await locator
        .get(BackendClient)
        .saveUser(new User({ i_id: '8102', username: 'u', profilePhoto: '', deviceId: 'd' }));
      const model = locator.get(CreditHistoryViewModel);
      await model.loadPage();
      expect([model.load, model.items]).toEqual([HistoryLoad.done, []]);
    } finally {
      await empty.stop();
    }
  });

  it('says when a page failed and loads it on retry, without losing or repeating rows', async () => {
    await setUp('8103');
    // Set after `setUp`, which needs a backend that answers to save the user.
    overrideSettings({ ...defaults, backendBaseUrl: 'http://127.0.0.1:9/', backendApiKey });
    const model = locator.get(CreditHistoryViewModel);
    await model.loadPage();
    expect(model.load).toBe(HistoryLoad.failed);
    expect(model.items).toEqual([]);
    // The connection comes back: the same screen's retry reaches the backend.
    (model.backendClient as { baseUrl: string }).baseUrl = backend.url;
    // The failed call left the position and the rows untouched, so the retry asks for the first
    // page again.
    await model.retry();
    expect(model.load).toBe(HistoryLoad.done);
    expect(model.items.map((i) => [i.kind, i.amount])).toEqual([['signup', 500]]);
  });

  it('treats a refusal as a failure with a way to try again', async () => {
    await setUp('8104');
    // A wrong stored secret gets the request refused; `loadPage` treats an answer without "200"
    // like a lost connection.
    locator.get(LocalStorageService).writeUserSecret('8104', 'not-the-secret');
    const model = locator.get(CreditHistoryViewModel);
    await model.loadPage();
    expect(model.load).toBe(HistoryLoad.failed);
  });
});

describe('the title of each kind of movement', () => {
  // What the ledger sends, and what each says in either language; a kind without its own text would
  // read as the plain "other" movement.
  const cases: [CreditMovementKind, string, string][] = [
    [CreditMovementKind.operatorGrant, 'Credit from support', 'Destek ekibinden kredi'],
    [CreditMovementKind.operatorRemoval, 'Credit removed by support', 'Destek ekibi tarafından kaldırılan kredi'],
  ];
  const item = (kind: string) => new CreditHistoryItem('1', kind, -5, 10, new Date(), null, null);

  it.each([['en'], ['tr']] as const)('has its own text in %s for every kind the app knows', async (languageCode) => {
    const translations = new Translations({ languageCode });
    await translations.load();
    await createTestWorld({ translations });
    const model = locator.get(CreditHistoryViewModel);
    const titles = Object.values(CreditMovementKind).map((kind) => model.title(item(kind)));
    expect(titles).not.toContain(model.title(item('someFutureKind')));
    expect(new Set(titles).size).toBe(titles.length);
    for (const [kind, english, turkish] of cases) {
      expect([kind, model.title(item(kind))]).toEqual([kind, languageCode === 'en' ? english : turkish]);
    }
  });
});
