import { Pages, routeNameOf } from '../Pages';
import { buildRoute, NO_ROUTE } from '../../app/routes';

describe('routes', () => {
  it('names every page by its route', () => {
    expect(routeNameOf(Pages.EarnFollowPageJust)).toBe('/earnFollowPageJust');
    expect(routeNameOf(Pages.Splash)).toBe('/splash');
    expect(routeNameOf('Nonsense' as Pages)).toBe('/');
  });

  it.each(['/splash', '/Homeview', '/nowhere', ''])('serves no screen for %j', (name) => {
    expect(buildRoute(name)).toBe(NO_ROUTE);
  });

  it('serves the splash screen at "/"', () => {
    expect(buildRoute('/')).toBe('/');
  });
});
