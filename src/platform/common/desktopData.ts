import { readFileSync } from 'node:fs';
import type {
  ImageService,
  Menu,
  MenuItem,
  MenuItemTemplate,
  MenuItemType,
  MenuService,
  NativeImage,
  PlatformWindow,
  Size,
} from '../api';
import { decodePng, resized, type ArgbImage } from './pngPixels';

/** Images and menus as data, for desktops that draw them elsewhere or not at all. */

/** A file's pixels, read and decoded once for every size made of it. */
class Artwork {
  #decoded: ArgbImage | null | undefined;

  constructor(readonly path: string | null) {}

  get decoded(): ArgbImage | null {
    if (this.#decoded === undefined) this.#decoded = this.path ? readPng(this.path) : null;
    return this.#decoded;
  }
}

function readPng(path: string): ArgbImage | null {
  try {
    return decodePng(readFileSync(path));
  } catch {
    return null;
  }
}

export class FileImage implements NativeImage {
  #pixels: ArgbImage | null | undefined;

  constructor(
    readonly path: string | null,
    private readonly size: Size,
    private readonly artwork = new Artwork(path),
  ) {}

  isEmpty = () => this.size.width === 0 || this.size.height === 0;
  getSize = () => ({ ...this.size });
  resize = (size: Size) => new FileImage(this.path, { ...size }, this.artwork);

  /** The file's own pixels, whatever size this image was given; null when they cannot be read. */
  get artworkPixels(): ArgbImage | null {
    return this.artwork.decoded;
  }

  /**
   * The picture at this image's size: the file's pixels scaled to it. Null for an empty image and
   * for a file that is no PNG this runtime decodes.
   */
  pixels(): ArgbImage | null {
    if (this.#pixels === undefined) {
      const artwork = this.isEmpty() ? null : this.artwork.decoded;
      this.#pixels = artwork && resized(artwork, this.size);
    }
    return this.#pixels;
  }
}

/** PNG and ICO files give their pixel size; anything else readable is taken as 32 × 32. */
function imageSize(bytes: Buffer): Size {
  const png = bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  // The height ends at byte 24, so a shorter PNG falls through to the 32 × 32 default.
  if (png && bytes.length >= 24) return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  const ico = bytes.length >= 8 && bytes.readUInt16LE(0) === 0 && bytes.readUInt16LE(2) === 1;
  // An ICO stores each side of its first image in one byte, where 0 stands for 256.
  if (ico) return { width: bytes[6] || 256, height: bytes[7] || 256 };
  return { width: 32, height: 32 };
}

export class FileImages implements ImageService {
  fromPath(path: string): NativeImage {
    try {
      return new FileImage(path, imageSize(readFileSync(path)));
    } catch {
      // An unreadable file gives an image whose isEmpty() is true instead of an exception; the
      // path is kept.
      return new FileImage(path, { width: 0, height: 0 });
    }
  }
}

export class DataMenuItem implements MenuItem {
  readonly id: string | null;
  readonly type: MenuItemType;
  label: string;
  visible: boolean;
  enabled: boolean;
  checked: boolean;
  readonly submenu: DataMenu | null;
  readonly clickHandler: MenuItemTemplate['click'] | null;

  constructor(
    template: MenuItemTemplate,
    readonly menu: DataMenu,
  ) {
    this.id = template.id ?? null;
    // An explicit type wins; otherwise having a submenu decides it.
    this.type = template.type ?? (template.submenu ? 'submenu' : 'normal');
    this.label = template.label ?? '';
    this.visible = template.visible ?? true;
    this.enabled = template.enabled ?? true;
    this.checked = template.checked ?? false;
    this.submenu = template.submenu ? new DataMenu(template.submenu) : null;
    this.clickHandler = template.click ?? null;
  }
}

export class DataMenu implements Menu {
  readonly items: readonly DataMenuItem[];

  constructor(template: readonly MenuItemTemplate[]) {
    // `this` is passed before `items` is assigned, so the item constructor may store the menu but
    // must not read its items.
    this.items = template.map((item) => new DataMenuItem(item, this));
  }

  /**
   * Searches depth first: an item's submenu is looked through before the item's next sibling, and
   * the first match wins.
   */
  getMenuItemById(id: string): DataMenuItem | null {
    for (const item of this.items) {
      if (item.id === id) return item;
      const inner = item.submenu?.getMenuItemById(id);
      if (inner) return inner;
    }
    return null;
  }

  /** Finds an item by id, else by label, through submenus. */
  find(idOrLabel: string): DataMenuItem | null {
    return this.getMenuItemById(idOrLabel) ?? this.#byLabel(idOrLabel);
  }

  #byLabel(label: string): DataMenuItem | null {
    for (const item of this.items) {
      if (item.label === label) return item;
      // By now the id search has failed for the whole tree, so find() here effectively continues
      // by label.
      const inner = item.submenu?.find(label);
      if (inner) return inner;
    }
    return null;
  }
}

/** A click as the user makes it: only on a shown, enabled item; radio and check items toggle first. */
export function clickMenuItem(item: DataMenuItem, focusedWindow: PlatformWindow | null): void {
  if (!item.visible || !item.enabled)
    throw new Error(`menu item "${item.id ?? item.label}" cannot be clicked now`);
  if (item.type === 'radio') {
    // All radio items directly in one menu form a single group, even with other items between
    // them.
    for (const sibling of item.menu.items) if (sibling.type === 'radio') sibling.checked = sibling === item;
  } else if (item.type === 'checkbox') {
    item.checked = !item.checked;
  }
  // Runs last, so the handler sees the new `checked` state.
  item.clickHandler?.(item, focusedWindow);
}

export class DataMenus implements MenuService {
  build = (template: readonly MenuItemTemplate[]) => new DataMenu(template);
}
