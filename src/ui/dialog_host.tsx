import { useSyncExternalStore } from 'react';
import type { DialogController } from './dialog_controller';
import { onDemand } from './idle';
import type { ToolkitText } from './toolkit_text';
import { useOnDemand } from './use_on_demand';

// The overlays are not part of the first screen: they load in idle time after the first paint, or
// at once when a dialog or snack bar is asked for earlier. Requests wait in the controller's queue.
const loadPresenter = onDemand(() => import('./dialog_presenter'));

export function DialogHost({
  controller,
  text,
  months,
}: {
  controller: DialogController;
  text: ToolkitText;
  months: readonly string[];
}) {
  const asked = useSyncExternalStore(
    controller.subscribe,
    () => controller.current !== null || controller.snackbar !== null,
  );
  const Presenter = useOnDemand(loadPresenter, asked);
  return Presenter ? <Presenter controller={controller} text={text} months={months} /> : null;
}
