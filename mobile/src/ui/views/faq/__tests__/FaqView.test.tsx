/*
 * Checks the question list at two levels: the model's entries with and without the retention
 * question, and the drawn screen with its unfolding rows and back arrow. Expected texts are looked
 * up through the same translations that the test world uses, so they follow the wording. The
 * translations are loaded once, while each test gets a world of its own.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { NavigationService } from '../../../../core/NavigationService';
import { locator } from '../../../../registry/ServiceRegistry';
import { FakeNavigator } from '../../../../app/testing/FakeNavigator';
import { Translations } from '../../../../core/Translations';
import { ClientSharedEnum } from '../../../../services/ClientSharedEnum';
import { LocalStorageService } from '../../../../services/LocalStorageService';
import { FaqView } from '../FaqView';
import { faqKeys, FaqViewModel } from '../FaqViewModel';
import { createTestWorld } from '../../../../app/testing/testWorld';

const en = new Translations({ languageCode: 'en' });
/**
 * Given to SafeAreaProvider so that it draws its children at once; without initial metrics it
 * waits for a native measurement that doesn't come in a test.
 */
const metrics = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

beforeAll(() => en.load());
beforeEach(async () => {
  await createTestWorld({ translations: en });
});

let questions: string[];
let answers: string[];
// Depends on the load above: Jest runs beforeAll hooks in the order they are defined and waits for
// each, so the texts are there by now.
beforeAll(() => {
  questions = faqKeys.map(([q]) => en.translate(q)!);
  answers = faqKeys.map(([, a]) => en.translate(a)!);
});
/**
 * queryByText gives null for a missing text where getByText would throw, so closed answers are
 * simply filtered out.
 */
const shownAnswers = () => answers.filter((a) => screen.queryByText(a) !== null);

describe('FaqViewModel', () => {
  it('has no entries until the screen is ready, then three questions with one answer each and the retention question', () => {
    const model = locator.get(FaqViewModel);
    expect(model.entries).toEqual([]);
    model.onScreenReady();
    const retention = [en.translate('followRetentionFaq')!, en.translateWithValue('followRetentionFaqAnswer', '3')];
    expect(model.entries.map((e) => e.title)).toEqual([...questions, retention[0]]);
    // Each question has one child, and a child count of 0 shows that the answer has nothing to
    // unfold.
    expect(model.entries.map((e) => e.children.map((c) => [c.title, c.children.length]))).toEqual(
      [...answers, retention[1]].map((a) => [[a, 0]]),
    );
    // The spaces prove that the number was filled in and stands as a word of its own.
    expect(retention[1]).toContain(' 3 ');
  });

  it('leaves the retention question out while take-backs are switched off', () => {
    // Written before onScreenReady, which reads the window once while it builds the entries.
    locator.get(LocalStorageService).write(ClientSharedEnum.followRetentionDays, 0);
    const model = locator.get(FaqViewModel);
    model.onScreenReady();
    expect(model.entries.map((e) => e.title)).toEqual(questions);
  });
});

describe('FaqView', () => {
  const draw = () =>
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <PaperProvider>
          <FaqView />
        </PaperProvider>
      </SafeAreaProvider>,
    );

  it('shows three closed questions; each opens to exactly its own answer and keeps its state', () => {
    draw();
    expect(screen.getByText(en.translate('faqText')!)).toBeTruthy();
    // getByText throws if a question is missing. The retention question is not part of
    // `questions`, so the count stays at three.
    expect(questions.map((q) => screen.getByText(q))).toHaveLength(3);
    expect(shownAnswers()).toEqual([]);
    fireEvent.press(screen.getByText(questions[1]!));
    expect(shownAnswers()).toEqual([answers[1]]);
    fireEvent.press(screen.getByText(questions[2]!));
    expect(shownAnswers()).toEqual([answers[1], answers[2]]);
    // A second press closes this row alone: the answer opened after it stays, so the rows don't
    // share one open state.
    fireEvent.press(screen.getByText(questions[1]!));
    expect(shownAnswers()).toEqual([answers[2]]);
  });

  it('closes with the back arrow', () => {
    const navigator = new FakeNavigator(locator.get(NavigationService));
    // Puts the FAQ on top of the root route, so that going back has a page to leave and ends at
    // "/".
    navigator.push('/faqView', { argument: '', pageId: 'faq' });
    draw();
    fireEvent.press(screen.getByTestId('faq-back'));
    expect(navigator.stack.map((e) => e.routeName)).toEqual(['/']);
  });
});
