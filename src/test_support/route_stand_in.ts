import { type RouteEntry, routeTable } from '../app/router';

/** Puts [build] in place of the route [name]'s own, for tests about the screen that opens it. */
export function registerRoute(name: string, build: NonNullable<RouteEntry['build']>): void {
  const entry = routeTable.find((e) => e.name === name);
  if (!entry) throw new Error(`${name} is not in the route table`);
  entry.build = build;
}
