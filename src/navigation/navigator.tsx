import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ComponentType,
} from 'react';
import { browserHistory, type HistoryPort } from './history-port.ts';
import type { RouteEntry } from './navigation-stack.ts';
import { StackNavigator, type AppRoute, type NamedScreen } from './stack-navigator.ts';

export type { AppRoute, NamedScreen } from './stack-navigator.ts';

export interface Navigation {
  pushNamed(name: string): void;
  replaceNamed(name: string): void;
  clearAndGo(name: string): void;
  pushScreen(screen: NamedScreen): void;
  pop(): void;
  /** The name of the route on top of the stack. */
  readonly currentName: string;
  readonly canPop: boolean;
}

interface RouteInfo {
  readonly name: string;
  readonly isTop: boolean;
}

const NavigatorContext = createContext<StackNavigator | null>(null);
const RouteContext = createContext<RouteInfo | null>(null);

function useStackNavigator(): StackNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator is used outside a NavigatorProvider');
  return navigator;
}

/** The navigation operations; re-renders the caller when the stack changes. */
export function useNavigator(): Navigation {
  const navigator = useStackNavigator();
  const stack = useSyncExternalStore(navigator.subscribe, navigator.getStack, navigator.getStack);
  return useMemo(
    () => ({
      pushNamed: navigator.pushNamed,
      replaceNamed: navigator.replaceNamed,
      clearAndGo: navigator.clearAndGo,
      pushScreen: navigator.pushScreen,
      pop: navigator.pop,
      currentName: stack[stack.length - 1].name,
      canPop: stack.length > 1,
    }),
    [navigator, stack],
  );
}

/** The route the caller is rendered in, and whether it is the one on top. */
export function useRoute(): RouteInfo {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute is used outside a route');
  return route;
}

// The platform's default page transition: the new page fades in while rising a little.
const enter = keyframes`
  from { opacity: 0; transform: translateY(8%); }
  to { opacity: 1; transform: none; }
`;

function RouteLayer({
  entry,
  depthFromTop,
  animate,
}: {
  entry: RouteEntry;
  depthFromTop: number;
  animate: boolean;
}) {
  const isTop = depthFromTop === 0;
  const Screen = entry.screen;
  const route = useMemo(() => ({ name: entry.name, isTop }), [entry.name, isTop]);
  return (
    <Box
      data-route={entry.name}
      aria-hidden={isTop ? undefined : true}
      inert={!isTop}
      sx={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        // Each page stacks as a whole: raised parts of the page beneath (a bar's circle, a
        // floating button) must not paint over the page on top.
        isolation: 'isolate',
        bgcolor: 'background.default',
        // The page right beneath stays painted while the new one fades in over it.
        visibility: depthFromTop > 1 ? 'hidden' : 'visible',
        animation: animate ? `${enter} 300ms cubic-bezier(0.2, 0, 0, 1)` : 'none',
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      <RouteContext value={route}>
        <Screen />
      </RouteContext>
    </Box>
  );
}

export interface NavigatorProviderProps {
  readonly routes: readonly AppRoute[];
  readonly home: ComponentType;
  readonly initialRoute: string;
  readonly history?: HistoryPort;
}

/**
 * The stack of open routes, all mounted: a screen beneath the top keeps its state and scroll
 * position, and is hidden from assistive technology and input until it is on top again.
 */
export function NavigatorProvider({
  routes,
  home,
  initialRoute,
  history = browserHistory,
}: NavigatorProviderProps) {
  const [navigator] = useState(() => new StackNavigator({ routes, home, initialRoute, history }));
  const [startKeys] = useState(() => new Set(navigator.getStack().map((entry) => entry.key)));
  useEffect(() => navigator.attach(), [navigator]);
  const stack = useSyncExternalStore(navigator.subscribe, navigator.getStack, navigator.getStack);
  return (
    <NavigatorContext value={navigator}>
      <Box sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
        {stack.map((entry, index) => (
          <RouteLayer
            key={entry.key}
            entry={entry}
            depthFromTop={stack.length - 1 - index}
            animate={!startKeys.has(entry.key)}
          />
        ))}
      </Box>
    </NavigatorContext>
  );
}
