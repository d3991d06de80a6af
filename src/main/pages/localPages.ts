/** The local screens' files, in the "renderer" folder of the application's own files. */
import { join, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { ChannelSender } from '../../platform/api';
import { runtime } from '../runtime';

function rendererFolder(): string {
  return join(runtime().app.getAppPath(), 'dist', 'renderer');
}

export const localPageLocations = {
  /** Every local page lies in this folder. */
  get folder(): string {
    return rendererFolder();
  },
  /** The local screens' page, opened with "?v=" and a view name. */
  get entry(): string {
    return pathToFileURL(join(rendererFolder(), 'main_window', 'index.html')).href;
  },
  get bridgeScript(): string {
    return join(rendererFolder(), 'bridge.js');
  },
  get bridgePageWorldScript(): string {
    return join(rendererFolder(), 'bridgePageWorld.js');
  },
};

/** A page the application ships: a file under its own renderer folder. */
export function isLocalPageUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'file:' && fileURLToPath(parsed).startsWith(rendererFolder() + sep);
  } catch {
    return false;
  }
}

export function isLocalPageSender(sender: ChannelSender): boolean {
  return isLocalPageUrl(sender.frame.url);
}
