import { createContext, type ComponentChildren } from 'preact';
import { useContext, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { Navigation, RouteEntry } from '../navigation';
import type { ControllerType } from '../registry';

const NavigationContext = createContext<Navigation | null>(null);
const RouteContext = createContext<RouteEntry | null>(null);

export function NavigationProvider(props: { navigation: Navigation; children: ComponentChildren }) {
  return (
    <NavigationContext.Provider value={props.navigation}>
      {props.children}
    </NavigationContext.Provider>
  );
}

/** Tells the screen or dialog drawn inside which route entry it belongs to. */
export function RouteProvider(props: { entry: RouteEntry; children: ComponentChildren }) {
  return <RouteContext.Provider value={props.entry}>{props.children}</RouteContext.Provider>;
}

export function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('useNavigation() needs a NavigationProvider above it.');
  return navigation;
}

/** The route entry of the screen or dialog that calls it. */
export function useRoute(): RouteEntry {
  const entry = useContext(RouteContext);
  if (!entry) throw new Error('useRoute() is only for screens and dialogs of the navigator.');
  return entry;
}

/** The navigation's entries, redrawing the caller whenever they change. */
export function useEntries(navigation: Navigation): readonly RouteEntry[] {
  const [entries, setEntries] = useState(navigation.entries);
  useLayoutEffect(() => {
    const unsubscribe = navigation.subscribe(() => setEntries(navigation.entries));
    setEntries(navigation.entries);
    return unsubscribe;
  }, [navigation]);
  return entries;
}

/**
 * The registered controller of that class. The screen keeps the one it found first, so that it
 * can still draw while its route is being removed and the registry has let the controller go.
 */
export function useController<T>(type: ControllerType<T>): T {
  const navigation = useNavigation();
  const [controller] = useState(() => navigation.registry.find(type));
  return controller;
}

/**
 * While the calling screen's route is on top, the system back action and the title bar's back
 * arrow call `handler` first and then pop the route.
 */
export function useBackAction(handler: () => void): void {
  const navigation = useNavigation();
  const { key } = useRoute();
  const latest = useRef(handler);
  latest.current = handler;
  useLayoutEffect(() => navigation.setBackAction(key, () => latest.current()), [navigation, key]);
}
