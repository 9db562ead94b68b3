import { NavigationService } from '../../core/NavigationService';
import { locator } from '../../registry/ServiceRegistry';
import { createTestWorld } from '../testing/testWorld';
import { ClientSharedEnum as E } from '../../services/ClientSharedEnum';
import { BackendClient } from '../../services/BackendClient';
import { LocalStorageService } from '../../services/LocalStorageService';
import { MessageBarStore } from '../../ui/shared/MessageBarStore';
import { LoginViewModel } from '../../ui/views/login/LoginViewModel';
import { HomeViewModel } from '../../ui/views/home/HomeViewModel';
import { overrideSettings, settings } from '../../settings';

describe('createTestWorld', () => {
  // Read while the tests are being declared, before any world is made, and put back after each
  // test so that a backend address given to one world does not reach the next.
  const defaults = settings();
  afterEach(() => overrideSettings(defaults));

  it('starts each world from nothing: a value written in one is gone in the next', async () => {
    const first = await createTestWorld({ stored: { 'ClientSharedEnum.username': 'ayla' } });
    expect(first.store.read(E.username)).toBe('ayla');
    first.store.write(E.i_id, '42');
    const second = await createTestWorld();
    expect(second.store).not.toBe(first.store);
    // Covers both ways in: the value seeded through stored ('ayla') and the one written later
    // ('42').
    expect([second.store.read(E.i_id), second.store.read(E.username)]).toEqual([undefined, undefined]);
  });

  it('hands every model the one store and message bar of the world, and the keyboard of its platform', async () => {
    const world = await createTestWorld();
    expect(locator.get(LocalStorageService)).toBe(world.store);
    expect(locator.get(MessageBarStore)).toBe(world.messageBar);
    expect(world.platform.keyboard.hides).toBe(0);
    // Making the model hides the keyboard, so the count going from 0 to 1 proves that it uses this
    // world's platform.
    locator.get(LoginViewModel);
    expect(world.platform.keyboard.hides).toBe(1);
    expect(locator.get(HomeViewModel).storage).toBe(world.store);
    expect(world.navigator.top.routeName).toBe('/');
    // Two lookups give one instance, as the service is a lazy singleton; a factory registration
    // would give two.
    expect(locator.get(NavigationService)).toBe(locator.get(NavigationService));
  });

  it('records what a screen sends to its message bar, shown or not', async () => {
    const world = await createTestWorld();
    // Sent before anything is attached to the key: texts still records it, while current later
    // returns only 'shown'.
    world.messageBar.show('_homeKey', 'not shown');
    const detach = world.messageBar.attach('_homeKey');
    world.messageBar.show('_homeKey', 'shown');
    expect(world.messageBar.texts()).toEqual(['not shown', 'shown']);
    expect(world.messageBar.current('_homeKey')?.text).toBe('shown');
    detach();
  });

  it('points the backend client at the address given, with the key given', async () => {
    await createTestWorld({ backend: { baseUrl: 'http://127.0.0.1:9/api', apiKey: 'k-1' }, screens: false });
    const client = locator.get(BackendClient);
    // The address is given without a final slash and the client holds it with one: '/api' becomes
    // '/api/'.
    expect([client.baseUrl, client.headers.apikey]).toEqual(['http://127.0.0.1:9/api/', 'k-1']);
    // With screens false the models are left unregistered, so the lookup throws instead of
    // returning a model.
    expect(() => locator.get(HomeViewModel)).toThrow('not registered');
  });
});
