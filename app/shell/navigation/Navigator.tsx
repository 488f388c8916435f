import { LeftOutline } from 'antd-mobile-icons';
import { type ComponentType, forwardRef, Suspense, useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';

import { type BackRegistry, type Navigation, ScreenContext } from './context';
import { preloadScreen } from './lazyScreen';
import styles from './Navigator.module.css';
import { ScreenBoundary } from './ScreenBoundary';
import { useScreenFocus } from './screenFocus';
import { backTo, backToward, initialStack, navigateTo, popStack, type RouteParams, setEntryOptions, type StackEntry } from './stack';

export interface RouteDef {
  name: string;
  component: ComponentType;
  title: string;
  /** The header shows no back arrow (the back key still works). */
  backHidden?: boolean;
  /**
   * Where the back key leads from this screen when none of its handlers takes
   * it: returned to where it is on the stack, else opened above the first
   * screen. It holds from the moment the screen is pushed, also while its
   * code is still on its way.
   */
  backTo?: string;
}

export interface NavigatorHandle {
  navigate(name: string, params?: RouteParams): void;
  /** Fetches a screen's code now, so it opens at once later; never rejects. */
  preload(name: string): Promise<void>;
  currentRoute(): string;
}

export interface NavigatorProps {
  routes: readonly RouteDef[];
  initialRoute: string;
  /** The back key at the first screen with nobody taking it: leave the app. */
  onLeave: () => void;
  /** A screen failed to load: start the app afresh. */
  onReload: () => void;
  /** The back key, before the screen on top hears it: true when what lies over the screens (an alert) took it. */
  onBack?: () => boolean;
  /**
   * While set, the first screen is not drawn: the page's painted shell stands
   * for it (a launch URL on its way to a record draws that record first).
   * Cleared, it is drawn where it is on the stack; and once another screen has
   * covered it, it is drawn as soon as it shows again, set or not.
   */
  holdFirst?: boolean;
}

const GUARD = { tarvikGuard: true };

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as typeof GUARD).tarvikGuard === true;
}

/**
 * The screen stack. Screens below the top stay mounted (hidden) so their
 * state survives; the browser's back (the phone's back key or gesture) is
 * caught through one guard entry in the history and given to the top screen.
 */
export const Navigator = forwardRef<NavigatorHandle, NavigatorProps>(function Navigator(
  { routes, initialRoute, onLeave, onReload, onBack, holdFirst = false },
  ref,
) {
  const [stack, setStack] = useState<StackEntry[]>(() => initialStack(initialRoute));
  const stackRef = useRef(stack);
  stackRef.current = stack;
  const table = useMemo(() => new Map(routes.map((route) => [route.name, route])), [routes]);
  const handlers = useRef(new Map<string, Array<() => boolean>>());
  const guards = useRef(new Map<string, (leave: () => void) => boolean>());

  const navigate = useCallback(
    (name: string, params?: RouteParams) => {
      if (!table.has(name)) throw new Error(`unknown route ${name}`);
      setStack((current) => navigateTo(current, name, params));
    },
    [table],
  );
  const goBack = useCallback(() => setStack((current) => popStack(current)), []);
  const goBackToward = useCallback(
    (...names: string[]) => {
      for (const name of names) if (!table.has(name)) throw new Error(`unknown route ${name}`);
      setStack((current) => backToward(current, ...names));
    },
    [table],
  );
  const returnTo = useCallback(
    (name: string) => {
      if (!table.has(name)) throw new Error(`unknown route ${name}`);
      setStack((current) => backTo(current, name));
    },
    [table],
  );

  const back: BackRegistry = useMemo(
    () => ({
      add(key, handler) {
        const list = handlers.current.get(key) ?? [];
        list.push(handler);
        handlers.current.set(key, list);
        return () => {
          const remaining = (handlers.current.get(key) ?? []).filter((item) => item !== handler);
          if (remaining.length) handlers.current.set(key, remaining);
          else handlers.current.delete(key);
        };
      },
      guard(key, guard) {
        guards.current.set(key, guard);
        return () => {
          if (guards.current.get(key) === guard) guards.current.delete(key);
        };
      },
    }),
    [],
  );
  // The header arrow: one screen back, unless the screen's guard holds the leaving (input it would lose).
  const arrowBack = useCallback(
    (key: string) => {
      if (!guards.current.get(key)?.(goBack)) goBack();
    },
    [goBack],
  );

  const preload = useCallback(
    (name: string) => {
      const route = table.get(name);
      // A screen that cannot be fetched now fails again, visibly, when it opens.
      return route ? preloadScreen(route.component).catch(() => undefined) : Promise.resolve();
    },
    [table],
  );

  useImperativeHandle(ref, () => ({ navigate, preload, currentRoute: () => stackRef.current[stackRef.current.length - 1].name }), [
    navigate,
    preload,
  ]);

  // Hardware back: the newest handler of the top screen first, then one screen back.
  useEffect(() => {
    if (!isGuard(history.state)) history.pushState(GUARD, '');
    const onPopState = () => {
      const current = stackRef.current;
      const top = current[current.length - 1];
      const list = [...(handlers.current.get(top.key) ?? [])].reverse();
      const fixed = table.get(top.name)?.backTo;
      if (onBack?.() || list.some((handler) => handler())) {
        history.pushState(GUARD, '');
      } else if (fixed) {
        returnTo(fixed);
        history.pushState(GUARD, '');
      } else if (current.length > 1) {
        goBack();
        history.pushState(GUARD, '');
      } else {
        onLeave();
      }
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [goBack, onBack, onLeave, returnTo, table]);

  const [firstCovered, setFirstCovered] = useState(false);
  if (!firstCovered && stack.length > 1) setFirstCovered(true);
  const topKey = stack[stack.length - 1].key;
  return (
    <div className={styles.stack}>
      {stack.map((entry, index) => (
        <StackScreen
          key={entry.key}
          entry={entry}
          route={table.get(entry.name)!}
          focused={entry.key === topKey}
          canGoBack={index > 0}
          held={holdFirst && index === 0 && !(firstCovered && entry.key === topKey)}
          navigate={navigate}
          goBack={goBack}
          arrowBack={arrowBack}
          backTo={returnTo}
          backToward={goBackToward}
          preload={preload}
          setStack={setStack}
          stackRef={stackRef}
          back={back}
          onReload={onReload}
        />
      ))}
    </div>
  );
});

interface StackScreenProps {
  entry: StackEntry;
  route: RouteDef;
  focused: boolean;
  canGoBack: boolean;
  /** Its content is not drawn (yet). */
  held: boolean;
  navigate: Navigation['navigate'];
  goBack: () => void;
  /** What the header arrow does for the screen `key`. */
  arrowBack: (key: string) => void;
  backTo: Navigation['backTo'];
  backToward: Navigation['backToward'];
  preload: Navigation['preload'];
  setStack: (update: (stack: StackEntry[]) => StackEntry[]) => void;
  stackRef: { current: StackEntry[] };
  back: BackRegistry;
  onReload: () => void;
}

function StackScreen({
  entry,
  route,
  focused,
  canGoBack,
  held,
  navigate,
  goBack,
  arrowBack,
  backTo: returnTo,
  backToward,
  preload,
  setStack,
  stackRef,
  back,
  onReload,
}: StackScreenProps) {
  const { key } = entry;
  const navigation: Navigation = useMemo(
    () => ({
      navigate,
      goBack,
      backTo: returnTo,
      backToward,
      preload,
      setOptions: (options) => setStack((current) => setEntryOptions(current, key, options)),
      isFocused: () => {
        const current = stackRef.current;
        return current[current.length - 1]?.key === key;
      },
    }),
    [navigate, goBack, returnTo, backToward, preload, setStack, stackRef, key],
  );
  const context = useMemo(() => ({ entry, focused, navigation, back }), [entry, focused, navigation, back]);
  const Screen = route.component;
  const title = entry.options.title ?? route.title;
  const showBack = canGoBack && !route.backHidden;
  const section = useRef<HTMLElement>(null);
  const heading = useRef<HTMLHeadingElement>(null);
  useScreenFocus(section, heading, focused, !canGoBack);

  return (
    <section ref={section} className={styles.screen} hidden={!focused} aria-hidden={!focused} data-route={entry.name}>
      <header className={styles.header}>
        <div className={styles.side}>
          {showBack ? (
            <button type="button" className={styles.back} aria-label="返回" onClick={() => arrowBack(key)}>
              <LeftOutline className="adm-nav-bar-back-arrow" aria-hidden />
            </button>
          ) : null}
        </div>
        <h1 ref={heading} className={styles.title}>
          {title}
        </h1>
        <div className={`${styles.side} ${styles.right}`}>{entry.options.headerRight}</div>
      </header>
      <div className={styles.body}>
        {held ? null : (
          <ScreenContext.Provider value={context}>
            <ScreenBoundary onReload={onReload}>
              <Suspense fallback={null}>
                <Screen />
              </Suspense>
            </ScreenBoundary>
          </ScreenContext.Provider>
        )}
      </div>
    </section>
  );
}
