import './navigator_host.css';
import {
  type ComponentType,
  type LazyExoticComponent,
  type ReactNode,
  Suspense,
  useSyncExternalStore,
} from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { NavEntry, ScreenMap, StackNavigator } from './navigator';
import type { ToolkitText } from './toolkit_text';

export interface ScreenProps<A = unknown> {
  readonly entry: NavEntry;
  readonly args: A;
}

export type LazyScreen<A> = LazyExoticComponent<ComponentType<ScreenProps<A>>>;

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

export function NavigatorHost<M extends ScreenMap>({
  navigator,
  registry,
  root,
  text,
}: {
  navigator: StackNavigator<M>;
  registry: ScreenRegistry<M>;
  root: ReactNode;
  text: ToolkitText;
}) {
  const entries = useSyncExternalStore(navigator.subscribe, () => navigator.entries);
  const topId = entries[entries.length - 1]?.id;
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
            <Suspense
              fallback={
                <div className="orb-page-loading">
                  <IonSpinner />
                </div>
              }
            >
              {Screen ? (
                <Screen entry={entry} args={entry.request.args} />
              ) : (
                <MissingScreen navigator={navigator} entry={entry} text={text} />
              )}
            </Suspense>
          </div>
        );
      })}
    </>
  );
}
