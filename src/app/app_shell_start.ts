import { WorkboxAppShell } from '../platform/web/app_shell_cache';
import type { PlatformServices } from '../screens/screen_context';
import type { DialogController } from '../ui/dialog_controller';
import type { StackNavigator } from '../ui/navigator';
import { AppShellUpdate } from '../update/app_shell_update';

export interface AppShellStartDeps {
  readonly navigator: Pick<StackNavigator<object>, 'entries' | 'subscribe'>;
  readonly dialogs: DialogController;
  readonly platform: Pick<PlatformServices, 'lifecycle' | 'network'>;
  readonly language: () => string;
}

/**
 * Installs the worker that keeps the app's files on the phone, and offers each new version once
 * nothing is open over home. Loaded after the first screen is up; a browser without service
 * workers simply keeps loading the app from the network.
 */
export async function startAppShell(deps: AppShellStartDeps): Promise<void> {
  const shell = new WorkboxAppShell('/sw.js', () => window.location.reload());
  new AppShellUpdate({
    shell,
    atRest: () => deps.navigator.entries.length === 0,
    onRestChange: deps.navigator.subscribe,
    lifecycle: deps.platform.lifecycle,
    network: deps.platform.network,
    offers: deps.dialogs,
    language: deps.language,
  }).start();
  await shell.register();
}
