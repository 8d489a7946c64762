/*
 * Checks that resolveRoute accepts a name only when it matches a table entry exactly, and that the
 * record given fits the route's kind. The cases cover each outcome in turn: a fitting record
 * passes through, a default fills a gap, a route without a record drops what it gets, and anything
 * else throws. No set-up is needed, since the table is a constant and the resolver keeps no state.
 */
import { describe, expect, test } from 'vitest';
import {
  CustomerOrderDetailViewArguments,
  IdentAddViewArguments,
  IdentsViewArguments,
} from './routeArguments';
import { resolveRoute, routeDefinitions } from './routeTable';

describe('resolveRoute', () => {
  test('the table holds the nine routes of the screens and the sign-off in order', () => {
    // Order counts here, as toEqual compares arrays position by position; a new route has to be
    // added at the same place in this list.
    expect(routeDefinitions.map((route) => route.name)).toEqual([
      '/',
      '/home-view',
      '/login-view',
      '/customer-order-detail-view',
      '/settings-view',
      '/idents-view',
      '/image-gallery',
      '/ident-add-view',
      '/u-iexample-view',
      '/customer-sign-off-view',
    ]);
  });

  test('a record of the right kind is handed over unchanged', () => {
    const args = new CustomerOrderDetailViewArguments({ DocumentNumber: '7' });
    expect(resolveRoute('/customer-order-detail-view', args).arguments).toBe(args);
  });

  test('optional records default when none is given', () => {
    // undefined and null both count as "none given" for a route with a default.
    expect(resolveRoute('/idents-view', undefined).arguments).toEqual(new IdentsViewArguments(null, null));
    expect(resolveRoute('/ident-add-view', null).arguments).toBeInstanceOf(IdentAddViewArguments);
  });

  test('routes without a record ignore what is given', () => {
    expect(resolveRoute('/home-view', { any: 1 })).toEqual({ name: '/home-view', arguments: undefined });
  });

  test.each([
    [
      '/customer-order-detail-view',
      undefined,
      'CustomerOrderDetailViewArguments, but the kind found is none',
    ],
    [
      '/customer-order-detail-view',
      { customerOrder: {} },
      'CustomerOrderDetailViewArguments, but the kind found is Object',
    ],
    [
      '/image-gallery',
      new IdentsViewArguments(),
      'ImageGalleryArguments, but the kind found is IdentsViewArguments',
    ],
    ['/idents-view', 'D-1', 'IdentsViewArguments, but the kind found is string'],
    ['/image-gallery', null, 'ImageGalleryArguments, but the kind found is null'],
  ])('%s with %o fails naming both kinds', (name, args, message) => {
    // toThrow with a string looks for a substring, so the rows leave out the route name that opens
    // the message.
    expect(() => resolveRoute(name, args)).toThrow(message);
  });

  // The lookup neither trims, folds case nor matches prefixes.
  test.each(['/home', '/home-view/', 'home-view', '/HOME-VIEW', ''])('"%s" is not a route name', (name) => {
    expect(() => resolveRoute(name, undefined)).toThrow('Unknown route');
  });
});
