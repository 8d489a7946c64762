import type { RouteSettings } from './navigationTypes';
import {
  CustomerOrderDetailViewArguments,
  CustomerSignOffViewArguments,
  IdentAddViewArguments,
  IdentsViewArguments,
  ImageGalleryArguments,
} from './routeArguments';

export const RouteNames = {
  splash: '/',
  home: '/home-view',
  login: '/login-view',
  customerOrderDetail: '/customer-order-detail-view',
  settings: '/settings-view',
  idents: '/idents-view',
  imageGallery: '/image-gallery',
  identAdd: '/ident-add-view',
  customerSignOff: '/customer-sign-off-view',
  uiExample: '/u-iexample-view',
} as const;

export type RouteName = (typeof RouteNames)[keyof typeof RouteNames];

type ArgumentKind = abstract new (...args: never[]) => object;

interface RouteDefinition {
  readonly name: RouteName;
  readonly argumentKind?: ArgumentKind;
  /** Built when the route takes a record but none was given; absent: the record is required. */
  readonly defaultArguments?: () => object;
}

/** In table order. */
export const routeDefinitions: readonly RouteDefinition[] = [
  { name: RouteNames.splash },
  { name: RouteNames.home },
  { name: RouteNames.login },
  { name: RouteNames.customerOrderDetail, argumentKind: CustomerOrderDetailViewArguments },
  { name: RouteNames.settings },
  {
    name: RouteNames.idents,
    argumentKind: IdentsViewArguments,
    defaultArguments: () => new IdentsViewArguments(),
  },
  { name: RouteNames.imageGallery, argumentKind: ImageGalleryArguments },
  {
    name: RouteNames.identAdd,
    argumentKind: IdentAddViewArguments,
    defaultArguments: () => new IdentAddViewArguments(),
  },
  { name: RouteNames.uiExample },
  { name: RouteNames.customerSignOff, argumentKind: CustomerSignOffViewArguments },
];

const byName = new Map<string, RouteDefinition>(routeDefinitions.map((route) => [route.name, route]));

export class RouteError extends Error {
  override readonly name = 'RouteError';
}

export function isRouteName(name: string): name is RouteName {
  return byName.has(name);
}

function kindOf(value: unknown): string {
  if (value === undefined) return 'none';
  if (value === null) return 'null';
  if (typeof value !== 'object') return typeof value;
  const prototype: unknown = Object.getPrototypeOf(value);
  if (prototype === null) return 'Object';
  const constructorName: unknown = (prototype as { constructor?: { name?: unknown } }).constructor?.name;
  return typeof constructorName === 'string' && constructorName !== '' ? constructorName : 'Object';
}

/**
 * Checks a navigation against the table: the name must be a whole route name; a route with an
 * argument record gets the given record if it is of the right kind, its default when none was
 * given and it has one, and fails otherwise. Routes without a record ignore what was given.
 */
export function resolveRoute(name: string, args: unknown): RouteSettings {
  const route = byName.get(name);
  if (route === undefined) throw new RouteError(`Unknown route "${name}".`);
  const kind = route.argumentKind;
  if (kind === undefined) return { name: route.name, arguments: undefined };
  if (args instanceof kind) return { name: route.name, arguments: args };
  if ((args === undefined || args === null) && route.defaultArguments !== undefined) {
    return { name: route.name, arguments: route.defaultArguments() };
  }
  throw new RouteError(
    `Route "${route.name}" needs arguments of kind ${kind.name}, but the kind found is ${kindOf(args)}.`,
  );
}
