import { getAppProperties } from '../shared/appProperties';
import { runtime } from './runtime';

/** A development build keeps its data apart from an installed one's. */
export function applicationName(isPackaged: boolean): string {
  return isPackaged ? getAppProperties().appName : 'MyAppDev';
}

/** Names the user-data folder, so it runs before any shell module opens a store or a log. */
export function applyApplicationName(): void {
  const { app } = runtime();
  app.setName(applicationName(app.isPackaged));
}
