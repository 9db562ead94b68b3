import { NO_ROUTE, routeTable } from '../routes';
import { pathOfState, stateOfPath } from '../webLinking';

describe('page addresses in the browser', () => {
  it.each([
    ['/', { routes: [{ name: '/' }] }],
    ['', { routes: [{ name: '/' }] }],
    // Every page starts at the splash: the start-up sequence decides where the user goes.
    ['/faqView', { routes: [{ name: '/' }] }],
    ['/earnFollowPage?x=1#top', { routes: [{ name: '/' }] }],
    // Exact and case-sensitive, and the splash has no address of its own.
    ['/faqview', { routes: [{ name: NO_ROUTE, params: { routeName: '/faqview', argument: '', pageId: '' } }] }],
    ['/splash', { routes: [{ name: NO_ROUTE, params: { routeName: '/splash', argument: '', pageId: '' } }] }],
    [
      '/no/such/page',
      { routes: [{ name: NO_ROUTE, params: { routeName: '/no/such/page', argument: '', pageId: '' } }] },
    ],
  ])('%j opens %j', (path, state) => {
    expect(stateOfPath(path, routeTable)).toEqual(state);
  });

  it.each([
    [{ routes: [{ name: '/', key: 'a' }], index: 0 }, '/'],
    [
      {
        routes: [
          { name: '/homeView', key: 'a' },
          { name: '/faqView', key: 'b', params: { argument: '', pageId: 'page-2' } },
        ],
        index: 1,
      },
      '/faqView',
    ],
    // The route argument stays out of the address.
    [
      {
        routes: [
          { name: '/homeView', key: 'a' },
          { name: '/earnFollowPage', key: 'b', params: { argument: 'ann_lee', pageId: 'page-3' } },
        ],
      },
      '/earnFollowPage',
    ],
    [{ routes: [{ name: NO_ROUTE, key: 'a', params: { routeName: '/nowhere' } }], index: 0 }, '/nowhere'],
    [{ routes: [], index: 0 }, '/'],
  ])('the stack %j has the address %s', (state, path) => {
    expect(pathOfState(state as never)).toBe(path);
  });
});
