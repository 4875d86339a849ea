import {
  type ComponentType,
  type LazyExoticComponent,
  type ReactNode,
  Suspense,
  useSyncExternalStore,
} from 'react';
import { IonSpinner } from '@ionic/react';
import type { NavEntry, StackNavigator } from './navigator';

export interface ScreenProps {
  readonly entry: NavEntry;
}

export type ScreenRegistry = Readonly<Record<string, LazyExoticComponent<ComponentType<ScreenProps>>>>;

/** The root screen stays underneath; pushed screens stack over it and load on demand. */
export function NavigatorHost({
  navigator,
  registry,
  root,
}: {
  navigator: StackNavigator;
  registry: ScreenRegistry;
  root: ReactNode;
}) {
  const entries = useSyncExternalStore(navigator.subscribe, () => navigator.entries);
  const topId = entries[entries.length - 1]?.id;
  return (
    <>
      <div className="orb-page" hidden={topId !== undefined}>
        {root}
      </div>
      {entries.map((entry) => {
        const Screen = registry[entry.request.name];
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
              {Screen ? <Screen entry={entry} /> : null}
            </Suspense>
          </div>
        );
      })}
    </>
  );
}
