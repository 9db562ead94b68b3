import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { SplashView } from '../../ui/views/splash/SplashView';
import { AppRoot } from '../AppRoot';
import { loadLaterScreens } from '../laterScreen';
import { NavigationService } from '../../core/NavigationService';
import { Pages } from '../../core/Pages';
import { locator } from '../../registry/ServiceRegistry';
import { usePageArgument } from '../../core/usePageParams';
import { createTestWorld } from '../testing/testWorld';
import { warmLaterScreens } from '../testing/warmLaterScreens';

warmLaterScreens();

/**
 * Prints its argument between brackets, so an empty one still shows as "argument: []". Its button
 * goes back through the navigation library and not through NavigationService, which is how a test
 * closes a page without a closing value.
 */
function ArgumentPage() {
  const argument = usePageArgument();
  const navigation = useNavigation();
  return (
    <>
      <Text>{`argument: [${argument}]`}</Text>
      <Pressable onPress={() => navigation.goBack()}>
        <Text>system back</Text>
      </Pressable>
    </>
  );
}

/**
 * Three names share one page, as only the argument matters here. A name left out, such as
 * '/spinnerView', leads to the no-route page even though the app's own table has it.
 */
const routes = new Map([
  ['/', SplashView],
  ['/earnFollowPage', ArgumentPage],
  ['/faqView', ArgumentPage],
  ['/homeView', ArgumentPage],
]);

describe('navigation', () => {
  let navigation: NavigationService;

  beforeEach(async () => {
    await createTestWorld();
    // Fetched after the world is made, since each test must use the service registered for its own
    // world.
    navigation = locator.get(NavigationService);
    render(<AppRoot routes={routes} />);
    await screen.findByText('Orvanta');
    // As the splash does once it is drawn: the page stack comes with this code.
    await act(() => loadLaterScreens());
  });

  it('hands a page its argument and its closing value to the opener', async () => {
    let result: unknown = 'pending';
    // The braces and void keep the promise away from act, which would otherwise treat the callback
    // as async and wait for a promise that settles when the page closes.
    act(() => {
      void navigation.navigateTo(Pages.EarnFollowPage, 'alice').then((value) => (result = value));
    });
    await screen.findByText('argument: [alice]');
    expect(navigation.canGoBack()).toBe(true);
    act(() => void navigation.goBack('OK'));
    await waitFor(() => expect(result).toBe('OK'));
    await screen.findByText('Orvanta');
  });

  it('passes "" when no argument is given', async () => {
    act(() => void navigation.navigateTo(Pages.FaqView));
    await screen.findByText('argument: []');
  });

  it('gives the opener nothing when the page is closed by the back button', async () => {
    // Starting from 'pending' separates an opener that was answered with undefined from one that
    // was never answered.
    let result: unknown = 'pending';
    act(() => {
      void navigation.navigateTo(Pages.EarnFollowPage, 'bob').then((value) => (result = value));
    });
    fireEvent.press(await screen.findByText('system back'));
    await waitFor(() => expect(result).toBeUndefined());
  });

  it('clears the stack below the home screen, so goBack there returns false', async () => {
    act(() => void navigation.navigateTo(Pages.EarnFollowPage, 'x'));
    await screen.findByText('argument: [x]');
    act(() => void navigation.navigateAndClear(Pages.HomeView));
    await screen.findByText('argument: []');
    expect(navigation.canGoBack()).toBe(false);
    let closed: boolean | undefined;
    act(() => void (closed = navigation.goBack()));
    expect(closed).toBe(false);
    expect(screen.getByText('argument: []')).toBeTruthy();
  });

  // '/splash' is no route either: the splash is registered under '/'.
  it.each(['/splash', '/notAPage'])('shows the no-route page for %s', async (name) => {
    act(() => void navigation.pushNamed(name));
    await screen.findByText(`No route defined for ${name}`);
  });

  it('shows the no-route page for a page whose screen is not in the table', async () => {
    act(() => void navigation.navigateTo(Pages.SpinnerView));
    await screen.findByText('No route defined for /spinnerView');
  });
});
