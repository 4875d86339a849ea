import type { ScreenArgs, ScreenName } from '../screens/screen_args';
import { screenRig, type ScreenRigOptions } from '../testing/screen_context';

export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A rig with the screen itself already on the stack, as the navigator would have it. */
export function openedRig<N extends ScreenName>(
  name: N,
  args: (context: ReturnType<typeof screenRig>['context']) => ScreenArgs[N],
  options: ScreenRigOptions = {},
) {
  const rig = screenRig(options);
  const screenArgs = args(rig.context);
  const closed = rig.nav.push(name, screenArgs);
  const entryId = rig.nav.entries[0]?.id ?? 0;
  return { ...rig, args: screenArgs, entryId, closed };
}

/** The names of the screens above the first one. */
export function pushedNames(rig: { nav: { entries: readonly { request: { name: string } }[] } }): string[] {
  return rig.nav.entries.slice(1).map((e) => e.request.name);
}
