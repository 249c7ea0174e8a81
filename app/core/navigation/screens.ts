/** The navigation's state as the container reports it (any depth of nested stacks). */
export interface StateOfRoutes {
  index?: number;
  routes: { key?: string; state?: StateOfRoutes }[];
}

/** The keys of every screen standing in the navigation, and the key of the one in front. */
export function screensOf(state: StateOfRoutes | undefined): {
  front: string | undefined;
  standing: Set<string>;
} {
  const standing = new Set<string>();
  const walk = (s: StateOfRoutes | undefined) =>
    s?.routes.forEach((route) => {
      if (route.key) standing.add(route.key);
      walk(route.state);
    });
  walk(state);
  let front: string | undefined;
  for (let s = state; s && s.routes.length > 0;) {
    const route = s.routes[Math.min(s.index ?? s.routes.length - 1, s.routes.length - 1)];
    front = route.key ?? front;
    s = route.state;
  }
  return { front, standing };
}
