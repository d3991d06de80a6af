import type { Runtime } from '../platform/api';
import { getAppProperties } from '../shared/appProperties';

/** Starts the shell on the runtime the process entry picked. */
export async function startShell(runtime: Runtime): Promise<void> {
  const properties = getAppProperties();
  // The user-data folder is named after the application, so the name comes before anything opens.
  runtime.app.setName(runtime.app.isPackaged ? properties.appName : 'MyAppDev');
  await runtime.app.whenReady();
  console.info(
    `${runtime.app.getName()} ${runtime.app.getVersion()} ready on ${runtime.platform} (${properties.mode})`,
  );
}
