import type { Menu, NativeImage, Tray, TrayEvents, TrayService } from '../api';
import { DataMenu, FileImage } from '../common/desktopData';
import type { ArgbImage } from '../common/pngPixels';
import { TypedEmitter } from '../common/emitter';
import type { VirtualContext } from './context';

export class VirtualTray extends TypedEmitter<TrayEvents> implements Tray {
  toolTip = '';
  menu: DataMenu | null = null;
  /** How often a menu was handed over: a desktop that draws it elsewhere redraws at each. */
  menuHandovers = 0;
  #destroyed = false;

  constructor(readonly image: NativeImage) {
    super();
  }

  /** What the desktop draws: the image's pixels at its size; none for an image it cannot draw. */
  get picture(): ArgbImage | null {
    return this.image instanceof FileImage ? this.image.pixels() : null;
  }

  setToolTip(text: string): void {
    this.toolTip = text;
  }

  setContextMenu(menu: Menu): void {
    // Tray menus have to be DataMenu instances, because the field is typed that way and its
    // readers rely on it; another Menu implementation is rejected before anything changes.
    if (!(menu instanceof DataMenu)) throw new Error('the menu was not built by this desktop');
    this.menu = menu;
    this.menuHandovers++;
  }

  destroy(): void {
    this.#destroyed = true;
  }

  isDestroyed = () => this.#destroyed;
}

export class VirtualTrays implements TrayService {
  readonly created: VirtualTray[] = [];

  constructor(private readonly context: VirtualContext) {}

  create(image: NativeImage): VirtualTray {
    const tray = new VirtualTray(image);
    // Without tray support the caller still gets a working object, so it needs no null check, but
    // the icon is neither listed nor logged.
    if (this.context.allow('tray')) {
      this.created.push(tray);
      this.context.log('tray icon created');
    }
    return tray;
  }
}
