// Compile-time checks only: `npm run typecheck` fails if the registry's type stops catching a
// screen of the map that has no entry, or an entry for a screen the map does not know.
import type { ScreenArgs } from '../screens/screen_args';
import type { ScreenRegistry } from '../ui/navigator_host';
import { screenRegistry } from './screen_registry';

// @ts-expect-error every screen of the map needs an entry
export const missingScreen: ScreenRegistry<ScreenArgs> = { ...screenRegistry, DriverModeScreen: undefined };

export const unknownScreen: ScreenRegistry<ScreenArgs> = {
  ...screenRegistry,
  // @ts-expect-error a name outside the map is refused
  NoSuchScreen: null,
};
