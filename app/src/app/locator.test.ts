/*
 * Exercises the service registry with a class key and a token key, using a fresh locator per test
 * so that registrations do not leak between them. Together the cases cover when a lazy factory
 * runs, which instance comes back, and the errors for unknown and repeated keys.
 */
import { describe, expect, test } from 'vitest';
import { ServiceLocator, createToken, type ServiceKey } from './locator';

class Clock {
  readonly id = Math.random();
}
interface Greeter {
  greet(): string;
}
/**
 * The map compares keys by identity, so lookups must use this same object; another token with the
 * same name would be a different key.
 */
const GreeterToken = createToken<Greeter>('Greeter');

describe('ServiceLocator', () => {
  test('a lazy singleton is built on first request, once', () => {
    const locator = new ServiceLocator();
    let builds = 0;
    locator.registerLazySingleton(Clock, () => {
      builds += 1;
      return new Clock();
    });
    // Asking isBuilt must not run the factory; builds is still 0 afterwards.
    expect(locator.isBuilt(Clock)).toBe(false);
    expect(builds).toBe(0);
    const first = locator.get(Clock);
    expect(locator.get(Clock)).toBe(first);
    expect(builds).toBe(1);
    expect(locator.isBuilt(Clock)).toBe(true);
  });

  test('a singleton returns the registered instance; tokens key interface types', () => {
    const locator = new ServiceLocator();
    const greeter: Greeter = { greet: () => 'zdravo' };
    locator.registerSingleton(GreeterToken, greeter);
    expect(locator.get(GreeterToken)).toBe(greeter);
    expect(locator.isBuilt(GreeterToken)).toBe(true);
  });

  test.each<[string, ServiceKey<unknown>, string]>([
    ['a class', Clock, 'Clock'],
    ['a token', GreeterToken, 'Greeter'],
  ])('an unregistered %s is reported by name', (_kind, key, name) => {
    expect(() => new ServiceLocator().get(key)).toThrow(`Service locator: ${name} is not registered.`);
  });

  test('a type is registered once', () => {
    const locator = new ServiceLocator();
    locator.registerSingleton(Clock, new Clock());
    // The check covers both kinds of registration, so a lazy one cannot replace an existing
    // instance.
    expect(() => locator.registerLazySingleton(Clock, () => new Clock())).toThrow(
      'Clock is already registered',
    );
  });
});
