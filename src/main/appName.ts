import { getAppProperties } from '../shared/appProperties';
import { runtime } from './runtime';

/** Names the user-data folder, so it runs before any shell module opens a store or a log. */
export function applyApplicationName(): void {
  const { app } = runtime();
  app.setName(app.isPackaged ? getAppProperties().appName : 'MyAppDev');
}
