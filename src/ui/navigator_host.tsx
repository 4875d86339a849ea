import {
  type ComponentType,
  type LazyExoticComponent,
  type ReactNode,
  Suspense,
  useSyncExternalStore,
} from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { NavEntry, StackNavigator } from './navigator';
import type { ToolkitText } from './toolkit_text';

export interface ScreenProps {
  readonly entry: NavEntry;
}

export type ScreenRegistry = Readonly<Record<string, LazyExoticComponent<ComponentType<ScreenProps>>>>;

/** The root screen stays underneath; pushed screens stack over it and load on demand. */
/** What a screen name this build does not include opens: a way back rather than a blank page. */
function MissingScreen({
  navigator,
  entry,
  text,
}: {
  navigator: StackNavigator;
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

export function NavigatorHost({
  navigator,
  registry,
  root,
  text,
}: {
  navigator: StackNavigator;
  registry: ScreenRegistry;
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
              {Screen ? (
                <Screen entry={entry} />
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
