/*
 * Keeps images as a path with a size, and menus as plain trees of items, without drawing either.
 * An image's size comes from the file's header when it is loaded; a menu is built in one go from
 * its template, submenus included.
 */
import { readFileSync } from 'node:fs';
import type {
  ImageService,
  Menu,
  MenuItem,
  MenuItemTemplate,
  MenuItemType,
  MenuService,
  NativeImage,
  Size,
} from '../api';

/** Images and menus as data: nothing on this desktop draws them yet. */

class FileImage implements NativeImage {
  constructor(
    readonly path: string | null,
    private readonly size: Size,
  ) {}

  isEmpty = () => this.size.width === 0 || this.size.height === 0;
  getSize = () => ({ ...this.size });
  /**
   * Only the noted size changes; the new image points to the same file.
   */
  resize = (size: Size) => new FileImage(this.path, { ...size });
}

/** PNG and ICO files give their pixel size; anything else readable is taken as 32 × 32. */
function imageSize(bytes: Buffer): Size {
  const png = bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  // The header holds the width in bytes 16 to 19 and the height in bytes 20 to 23, so a shorter
  // file cannot be read this way.
  if (png && bytes.length >= 24) return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  const ico = bytes.length >= 8 && bytes.readUInt16LE(0) === 0 && bytes.readUInt16LE(2) === 1;
  // Taken from the first picture in the file. One byte cannot hold 256, so the format writes 0 for
  // it.
  if (ico) return { width: bytes[6] || 256, height: bytes[7] || 256 };
  return { width: 32, height: 32 };
}

export class FileImages implements ImageService {
  fromPath(path: string): NativeImage {
    try {
      return new FileImage(path, imageSize(readFileSync(path)));
    } catch {
      // A file that cannot be read does not throw: it gives an image for which isEmpty() is true.
      return new FileImage(path, { width: 0, height: 0 });
    }
  }
}

class DataMenuItem implements MenuItem {
  readonly id: string | null;
  readonly type: MenuItemType;
  label: string;
  visible: boolean;
  enabled: boolean;
  checked: boolean;
  readonly submenu: DataMenu | null;

  constructor(template: MenuItemTemplate) {
    this.id = template.id ?? null;
    this.type = template.type ?? (template.submenu ? 'submenu' : 'normal');
    this.label = template.label ?? '';
    this.visible = template.visible ?? true;
    this.enabled = template.enabled ?? true;
    this.checked = template.checked ?? false;
    // An empty submenu array still counts as a submenu and gives a menu without items.
    this.submenu = template.submenu ? new DataMenu(template.submenu) : null;
  }
}

class DataMenu implements Menu {
  readonly items: readonly DataMenuItem[];

  constructor(template: readonly MenuItemTemplate[]) {
    this.items = template.map((item) => new DataMenuItem(item));
  }

  getMenuItemById(id: string): DataMenuItem | null {
    // Searches depth first, so with duplicate ids the first one in reading order wins.
    for (const item of this.items) {
      if (item.id === id) return item;
      const inner = item.submenu?.getMenuItemById(id);
      if (inner) return inner;
    }
    return null;
  }
}

export class DataMenus implements MenuService {
  build = (template: readonly MenuItemTemplate[]): Menu => new DataMenu(template);
}
