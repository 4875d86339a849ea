import './navigator_host.css';
import {
  type ComponentType,
  lazy,
  type ReactNode,
  Suspense,
  useDeferredValue,
  useState,
  useSyncExternalStore,
} from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { onDemand } from './idle';
import type { NavEntry, ScreenMap, StackNavigator } from './navigator';
import { ScreenBar } from './screen_bar';
import type { ToolkitText } from './toolkit_text';

export interface ScreenProps<A = unknown> {
  readonly entry: NavEntry;
  readonly args: A;
}

/** A screen's view in a chunk of its own; `preload` fetches it ahead of the first tap. */
export type LazyScreen<A> = ComponentType<ScreenProps<A>> & { readonly preload: () => Promise<void> };

/**
 * A screen whose chunk loads on first need, or earlier through `preload`. Once loaded it draws
 * at once, with no loading boundary: React keeps a shown fallback for at least 300 ms, so even a
 * chunk that is already on the phone would cost a tap that long.
 */
export function lazyScreen<A>(
  load: () => Promise<{ default: ComponentType<ScreenProps<A>> }>,
): LazyScreen<A> {
  let loaded: ComponentType<ScreenProps<A>> | null = null;
  const fetch = onDemand(() =>
    load().then((module) => {
      loaded = module.default;
      return module;
    }),
  );
  const Lazy = lazy(fetch);
  function Screen(props: ScreenProps<A>) {
    // Chosen once per page: a screen never switches views, so it never loses its state.
    const [View] = useState(() => loaded ?? Lazy);
    return <View {...props} />;
  }
  return Object.assign(Screen, { preload: () => fetch().then(() => undefined) });
}

/**
 * One entry for every screen of the map: its lazily loaded view, or null for a screen this build
 * does not include yet (it opens a page with a way back).
 */
export type ScreenRegistry<M extends ScreenMap> = { readonly [N in keyof M]: LazyScreen<M[N]> | null };

/** The root screen stays underneath; pushed screens stack over it and load on demand. */
/** What a screen name this build does not include opens: a way back rather than a blank page. */
function MissingScreen<M extends ScreenMap>({
  navigator,
  entry,
  text,
}: {
  navigator: StackNavigator<M>;
  entry: NavEntry;
  text: ToolkitText;
}) {
  return (
    <div className="orb-missing-screen">
      <IonButton fill="clear" onClick={() => navigator.popEntry(entry.id)}>
        <IonIcon slot="start" icon={arrowBack} />
        {text.back}
      </IonButton>
      <p>{text.notInThisVersion}</p>
    </div>
  );
}

/**
 * A newly opened screen's first frame is its bar alone; the screen itself is drawn in the render
 * after, which React may spread over several frames. While its code is still on its way that
 * render waits, and the bar stays, with no fallback held back for a fixed time.
 */
function Opening({ bar, children }: { bar: ReactNode; children: ReactNode }) {
  const drawn = useDeferredValue(true, false);
  return drawn ? children : bar;
}

export function NavigatorHost<M extends ScreenMap>({
  navigator,
  registry,
  root,
  text,
  loadingTitle = () => '',
}: {
  navigator: StackNavigator<M>;
  registry: ScreenRegistry<M>;
  root: ReactNode;
  text: ToolkitText;
  /** The title of a screen's bar while its code is on its way. */
  loadingTitle?: (request: NavEntry['request']) => string;
}) {
  const entries = useSyncExternalStore(navigator.subscribe, () => navigator.entries);
  const topId = entries[entries.length - 1]?.id;
  // The tap is answered at once, even on a first visit over a slow network.
  const placeholder = (entry: NavEntry) => (
    <>
      <ScreenBar
        title={loadingTitle(entry.request)}
        backLabel={text.back}
        onBack={() => navigator.popEntry(entry.id)}
      />
      <div className="orb-page-loading">
        <IonSpinner />
      </div>
    </>
  );
  return (
    <>
      <div className="orb-page" hidden={topId !== undefined}>
        {root}
      </div>
      {entries.map((entry) => {
        // The navigator only takes names and arguments of the map, so the pair always agree.
        const Screen = (registry as Readonly<Record<string, LazyScreen<unknown> | null | undefined>>)[
          entry.request.name
        ];
        return (
          <div
            key={entry.id}
            className="orb-page"
            hidden={entry.id !== topId}
            data-screen={entry.request.name}
          >
            <Suspense fallback={placeholder(entry)}>
              <Opening bar={placeholder(entry)}>
                {Screen ? (
                  <Screen entry={entry} args={entry.request.args} />
                ) : (
                  <MissingScreen navigator={navigator} entry={entry} text={text} />
                )}
              </Opening>
            </Suspense>
          </div>
        );
      })}
    </>
  );
}
