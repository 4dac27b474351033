import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { FrameworkErrorBoundary } from '../widget/error_boundary';

export interface RouteSettings {
  readonly name?: string;
  readonly arguments?: unknown;
}

/** One entry of a navigator's stack. Its page element is made once, with the route. */
export interface PageRoute {
  readonly key: string;
  readonly name: string | undefined;
  /** Keep the page mounted while another route covers it. */
  readonly maintainState: boolean;
  readonly fullscreenDialog: boolean;
  /** False for dialogs: the routes below stay visible. */
  readonly opaque: boolean;
  readonly page: ReactElement;
}

let nextRouteKey = 0;

export function pageRoute(
  page: ReactElement,
  options: { name?: string; maintainState?: boolean; fullscreenDialog?: boolean; opaque?: boolean } = {},
): PageRoute {
  return {
    key: `route-${nextRouteKey++}`,
    name: options.name,
    maintainState: options.maintainState ?? true,
    fullscreenDialog: options.fullscreenDialog ?? false,
    opaque: options.opaque ?? true,
    page,
  };
}

export interface NavigatorHandle {
  /** Puts a route on top; fails once the navigator is off screen. */
  push(route: PageRoute): void;
  /** Removes the top route; false when only one is left. */
  pop(): boolean;
}

/** For class components (static contextType); function components use useNavigator. */
export const NavigatorContext = createContext<NavigatorHandle | undefined>(undefined);

/** The nearest navigator above the caller. */
export function useNavigator(): NavigatorHandle {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator must be used below a Navigator');
  return navigator;
}

/**
 * A plain stack of pages: the top one is shown, covered ones stay mounted
 * (hidden) when they maintain their state, and a non-opaque top route lets
 * the ones below show through.
 */
export function Navigator({ initialRoutes }: { readonly initialRoutes: () => PageRoute[] }): ReactElement {
  // Made once: rebuilding the navigator's parent must not recreate its pages.
  const [routes, setRoutes] = useState<PageRoute[]>(initialRoutes);
  const current = useRef(routes);
  // pop() answers at once whether a route was left to remove, from the stack
  // of the latest build.
  // eslint-disable-next-line react-hooks/refs
  current.current = routes;
  // True from the first render: pages below push from their own mount
  // effects, which run before this one.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const push = useCallback((route: PageRoute) => {
    // A push after unmounting would vanish without a trace.
    if (!mounted.current) throw new Error('Cannot push a route: the navigator is no longer on screen');
    setRoutes((stack) => [...stack, route]);
  }, []);
  const pop = useCallback((): boolean => {
    if (current.current.length <= 1) return false;
    setRoutes((stack) => (stack.length <= 1 ? stack : stack.slice(0, -1)));
    return true;
  }, []);
  const handle = useMemo<NavigatorHandle>(() => ({ push, pop }), [push, pop]);

  // Index of the lowest route that is still visible: the top opaque route.
  let visibleFrom = routes.length - 1;
  while (visibleFrom > 0 && routes[visibleFrom]?.opaque === false) visibleFrom -= 1;

  return (
    <NavigatorContext.Provider value={handle}>
      <View style={styles.fill}>
        {routes.map((route, index) => {
          const visible = index >= visibleFrom;
          if (!visible && !route.maintainState) return null;
          // A route under a dialog still shows, but screen readers must not reach it.
          const covered = index < routes.length - 1;
          return (
            <View
              key={route.key}
              style={[StyleSheet.absoluteFill, !visible && styles.hidden]}
              importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
              accessibilityElementsHidden={covered}
            >
              <FrameworkErrorBoundary context="while building a page">{route.page}</FrameworkErrorBoundary>
            </View>
          );
        })}
      </View>
    </NavigatorContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
});
