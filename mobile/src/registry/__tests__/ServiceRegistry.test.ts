/*
 * Checks the service locator in two settings. The first case reads the shared `locator` and so
 * depends on what is registered once createTestWorld has finished; the others build their own
 * registry, which those registrations cannot affect.
 */
import { SplashViewModel } from '../../ui/views/splash/SplashViewModel';
import { NavigationService } from '../../core/NavigationService';
import { createTestWorld } from '../../app/testing/testWorld';
import { locator, ServiceRegistry, ServiceToken } from '../ServiceRegistry';

describe('ServiceRegistry', () => {
  beforeEach(async () => {
    await createTestWorld();
  });

  it('hands out one navigation service and a new view model on every lookup', () => {
    expect(locator.get(NavigationService)).toBe(locator.get(NavigationService));
    const first = locator.get(SplashViewModel);
    const second = locator.get(SplashViewModel);
    expect(first).toBeInstanceOf(SplashViewModel);
    expect(first).not.toBe(second);
  });

  it('builds a lazy singleton only at its first lookup', () => {
    const registry = new ServiceRegistry();
    const factory = jest.fn(() => ({ made: true }));
    const key = new ServiceToken<{ made: boolean }>('Thing');
    registry.registerLazySingleton(key, factory);
    expect(factory).not.toHaveBeenCalled();
    // The first lookup runs the factory and stores its result; the second finds that instance, so
    // the count stays 1.
    registry.get(key);
    registry.get(key);
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('fails loudly on a type that was never registered', () => {
    // The name comes from the class used as key; toThrow accepts a part of the message.
    expect(() => new ServiceRegistry().get(NavigationService)).toThrow('NavigationService is not registered');
  });
});
