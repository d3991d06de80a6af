import { readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { MenuItemTemplate, NativeImage, PlatformWindow, Tray, TrayService } from '../../../api';
import { DataMenus, FileImages } from '../../../common/desktopData';
import { decodePng } from '../../../common/pngPixels';
import { connectBus, type BusConnection } from './bus';
import { canRunDBus, startTestBus, type TestBus } from '../../testing/dbusBus';
import { createDBusTrays } from './tray';
import { StandInHost, StandInWatcher, eventually, type LayoutItem } from '../../testing/trayHost';

/**
 * Passed as an option and used as part of the bus name, so the names are predictable: the first
 * icon is org.kde.StatusNotifierItem-4100-1.
 */
const PID = 4100;
const ICON = 'assets/morvex/icons/icon.16.png';
/** The application icon, 256 px. */
const APP_ICON = 'assets/morvex/icons/icon.png';
/**
 * A bare object will do, because the tray hands the window on to the click handling without
 * reading it.
 */
const focusedWindow = { id: 7 } as PlatformWindow;
const menus = new DataMenus();
const images = new FileImages();

let testBus: TestBus;
let service: BusConnection;
let panel: BusConnection;
let watcher: StandInWatcher;
let host: StandInHost;
/**
 * Filled by both connections and the shared factory and not emptied between tests, so a test looks
 * at the last line right after the action it checks.
 */
const logs: string[] = [];
const shown: Tray[] = [];
let trays: TrayService;
/**
 * Mirrors the shared factory's own counter, which also advances when an icon cannot be shown. A
 * direct `trays.create` on that factory would put the two out of step, and later tests would wait
 * for the wrong name.
 */
let created = 0;

/** A tray from the shared factory, with the bus name its number gives it. */
function createTray(image: NativeImage = images.fromPath(ICON)) {
  const tray = trays.create(image);
  shown.push(tray);
  return { tray, name: `org.kde.StatusNotifierItem-${PID}-${++created}` };
}

/** A tray on the service connection, once the watcher has its registration. */
async function showTray(image?: NativeImage) {
  const shownTray = createTray(image);
  const { name } = shownTray;
  // `create` returns before the bus name is claimed, so the registration arrives later. The search
  // goes by name, which no earlier tray of the shared factory has had.
  await eventually(() => watcher.registrations.find((entry) => entry.service === name), 'the registration');
  return shownTray;
}

/**
 * Tests address the top-level entries by position as well as by label, and the separator counts:
 * Scale is child 2 and Update is child 4. A new entry belongs at the end.
 */
function template(click: MenuItemTemplate['click']): MenuItemTemplate[] {
  return [
    { id: 'open', label: 'Open_Window', click },
    { type: 'separator' },
    {
      id: 'scale',
      label: 'Scale',
      submenu: [
        { id: 'scale-100', label: '100%', type: 'radio', checked: true, click },
        { id: 'scale-150', label: '150%', type: 'radio', click },
      ],
    },
    { id: 'accel', label: 'Acceleration', type: 'checkbox', checked: true, click },
    { id: 'update', label: 'Update', enabled: false, click },
    { id: 'tests', label: 'Tests', visible: false, click },
  ];
}

/** The layout without its numbers, which the host must not rely on. */
function shape(item: LayoutItem): unknown {
  // A leaf gets no `children` key at all, so expected values can leave it out as well.
  return item.children.length
    ? { properties: item.properties, children: item.children.map(shape) }
    : { properties: item.properties };
}

/**
 * Searches depth first and returns the first match, so labels have to be unique within a template.
 */
function find(item: LayoutItem, label: string): LayoutItem | undefined {
  if (item.properties.label === label) return item;
  for (const child of item.children) {
    const found = find(child, label);
    if (found) return found;
  }
  return undefined;
}

/** The id of the item with this label as sent, mnemonic escapes and all. */
function idOf(root: LayoutItem, label: string): number {
  const item = find(root, label);
  if (!item) throw new Error(`no item labelled ${label}`);
  return item.id;
}

/**
 * The host's signals pile up over the tests; callers note the count before an action and wait for
 * it to grow.
 */
function layoutSignals() {
  return host.signals.filter((signal) => signal.member === 'LayoutUpdated');
}

describe.skipIf(!canRunDBus)('the tray over D-Bus', () => {
  beforeAll(async () => {
    testBus = await startTestBus();
    // The application and the panel need separate connections, so that calls really cross the bus
    // and the sender of a registration can be told apart from its receiver.
    service = (await connectBus(testBus.address, 'session', (line) => logs.push(line)))!;
    panel = (await connectBus(testBus.address, 'session', (line) => logs.push(line)))!;
    // Has to own its name before `createDBusTrays` runs: the factory checks for a watcher just
    // once and otherwise hands out trays that do nothing.
    watcher = await StandInWatcher.start(panel);
    host = await StandInHost.start(panel);
    const made = await createDBusTrays(service, {
      appName: () => 'Morvex',
      pid: PID,
      focusedWindow: () => focusedWindow,
      log: (line) => logs.push(line),
    });
    // Guards the whole suite: a reason here would mean the factory makes inert trays, and the
    // later tests would fail for less obvious causes.
    expect(made.missing).toBeNull();
    trays = made.trays;
  });

  afterEach(() => {
    // `splice(0)` empties the list while returning its trays. Destroying them frees the object
    // paths for the next test, and a tray that a test already destroyed ignores the second call.
    for (const tray of shown.splice(0)) tray.destroy();
  });

  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed halfway and left some of these unset.
    service?.close();
    panel?.close();
    await testBus?.stop();
  });

  it('registers its own bus name with the watcher and serves the item', async () => {
    const { name } = await showTray();
    // The item registers under its well-known name, but the bus stamps the message with the
    // connection's unique name, which ties the registration to `service`.
    expect(watcher.registrations.find((entry) => entry.service === name)?.sender).toBe(service.bus.name);
    expect(await panel.hasOwner(name)).toBe(true);
    // A partial match: the picture and the tooltip are left to tests of their own.
    expect(await host.itemProperties(name)).toMatchObject({
      Category: 'ApplicationStatus',
      Id: 'Morvex',
      Title: 'Morvex',
      Status: 'Active',
      WindowId: 0,
      IconName: '',
      ItemIsMenu: false,
      Menu: '/MenuBar',
    });
    expect(await host.menuProperties(name)).toEqual({
      Version: 3,
      TextDirection: 'ltr',
      Status: 'normal',
      IconThemePath: [],
    });
  });

  it("sends the icon file's pixels as ARGB32 in network byte order", async () => {
    const { name } = await showTray();
    const pixmaps = (await host.itemProperty(name, 'IconPixmap')) as [number, number, Buffer][];
    // One size only: the file is 16 px wide, and the larger sizes are offered only up to the width
    // of the file.
    expect(pixmaps).toHaveLength(1);
    const [width, height, argb] = pixmaps[0]!;
    expect([width, height]).toEqual([16, 16]);
    const pixels = decodePng(readFileSync(ICON))!.pixels;
    expect(argb).toHaveLength(16 * 16 * 4);
    // Each pixel takes four bytes, so pixel 17 is read at byte 68; big-endian reading puts alpha
    // in the first byte.
    pixels.forEach((pixel, index) => expect(argb.readUInt32BE(index * 4)).toBe(pixel));
  });

  it('sends the application icon at the size it was given, scaled from the whole picture, and larger beside it', async () => {
    const { name } = await showTray(images.fromPath(APP_ICON).resize({ width: 16, height: 16 }));
    const pixmaps = (await host.itemProperty(name, 'IconPixmap')) as [number, number, Buffer][];
    expect(pixmaps.map(([width, height]) => [width, height])).toEqual([
      [16, 16],
      [22, 22],
      [24, 24],
      [32, 32],
      [48, 48],
    ]);
    // The size the image was given comes first; the larger ones follow it.
    const [, , argb] = pixmaps[0]!;
    expect(argb).toHaveLength(16 * 16 * 4);
    // The icon set's own 16 px drawing of the same picture; a crop of the large one is far from it.
    const drawn = decodePng(readFileSync(ICON))!.pixels;
    // Sums the distance of the four 8-bit channels over 256 pixels. Divided by 1024 channel
    // values, a mean below 2 means a total below 2048, which leaves room for rounding in the
    // scaling but not for a different picture.
    let difference = 0;
    drawn.forEach((pixel, index) => {
      const sent = argb.readUInt32BE(index * 4);
      for (let shift = 0; shift < 32; shift += 8)
        difference += Math.abs(((sent >>> shift) & 0xff) - ((pixel >>> shift) & 0xff));
    });
    expect(difference / (drawn.length * 4)).toBeLessThan(2);
  });

  it('shows no picture, and says so, for an image it cannot read', async () => {
    // The unreadable image costs only the picture: the tray still claims its name and registers,
    // which `showTray` waits for.
    const { name } = await showTray(images.fromPath('assets/morvex/icons/icon.ico'));
    expect(await host.itemProperty(name, 'IconPixmap')).toEqual([]);
    expect(logs.at(-1)).toContain('icon.ico is not a PNG file');
  });

  it('publishes the tooltip text as the title of ToolTip', async () => {
    const { tray, name } = await showTray();
    tray.setToolTip('3 unread');
    await eventually(() => host.signals.find((signal) => signal.member === 'NewToolTip'), 'NewToolTip');
    // The four fields are icon name, pictures, title and body text; only the title is filled.
    expect(await host.itemProperty(name, 'ToolTip')).toEqual(['', [], '3 unread', '']);
  });

  it('lays out labels, separators, submenus, radio and check items, disabled and hidden ones', async () => {
    const { tray, name } = await showTray();
    tray.setContextMenu(menus.build(template(undefined)));
    const { root } = await host.layout(name);
    expect(root.id).toBe(0);
    // Values that equal the protocol's defaults are not sent, so `enabled` and `visible` appear
    // only when false. The underscore is doubled because a single one would mark a mnemonic, and
    // an unchecked radio item still sends its state as 0.
    expect(shape(root)).toEqual({
      properties: { 'children-display': 'submenu' },
      children: [
        { properties: { label: 'Open__Window' } },
        { properties: { type: 'separator' } },
        {
          properties: { label: 'Scale', 'children-display': 'submenu' },
          children: [
            { properties: { label: '100%', 'toggle-type': 'radio', 'toggle-state': 1 } },
            { properties: { label: '150%', 'toggle-type': 'radio', 'toggle-state': 0 } },
          ],
        },
        { properties: { label: 'Acceleration', 'toggle-type': 'checkmark', 'toggle-state': 1 } },
        { properties: { label: 'Update', enabled: false } },
        { properties: { label: 'Tests', visible: false } },
      ],
    });
  });

  it('answers part of the layout, single properties and groups of them', async () => {
    const { tray, name } = await showTray();
    tray.setContextMenu(menus.build(template(undefined)));
    const { root } = await host.layout(name);
    const scale = idOf(root, 'Scale');
    const update = idOf(root, 'Update');

    // Parent 0, one level deep, labels only: Scale therefore comes with an empty child list
    // although it has two entries, and without its `children-display`.
    const shallow = await host.layout(name, 0, 1, ['label']);
    expect(shallow.root.children.find((child) => child.id === scale)).toEqual({
      id: scale,
      properties: { label: 'Scale' },
      children: [],
    });
    expect((await host.layout(name, scale)).root.children).toHaveLength(2);

    const property = async (id: number, property: string) =>
      ((await host.menu(name, 'GetProperty', 'is', [id, property]))[0] as { value: unknown }).value;
    expect(await property(update, 'enabled')).toBe(false);
    // The layout omits `visible` for this item, yet asking for the property by name has to give
    // the default.
    expect(await property(idOf(root, 'Acceleration'), 'visible')).toBe(true);

    // An unknown id is handled differently by each call: left out of the group's answer, listed in
    // the second result of AboutToShowGroup, and an error as the root of a layout.
    expect(await host.groupProperties(name, [update, 999], ['enabled'])).toEqual([
      [update, { enabled: false }],
    ]);
    const [, unknown] = await host.menu(name, 'AboutToShowGroup', 'ai', [[scale, 999]]);
    expect(unknown).toEqual([999]);
    await expect(host.layout(name, 999)).rejects.toThrow('no menu item 999');
  });

  it("runs a clicked item's handler with its item and the focused window", async () => {
    const click = vi.fn();
    const { tray, name } = await showTray();
    const menu = menus.build(template(click));
    tray.setContextMenu(menu);
    // The item is looked up by its label as sent, with the doubled underscore, while the handler
    // must receive the item of the menu that was built.
    await host.click(name, idOf((await host.layout(name)).root, 'Open__Window'));
    expect(click).toHaveBeenCalledOnce();
    expect(click).toHaveBeenCalledWith(menu.getMenuItemById('open'), focusedWindow);
  });

  it('moves the radio check on a click and publishes a new layout', async () => {
    const { tray, name } = await showTray();
    tray.setContextMenu(menus.build(template(undefined)));
    const before = await host.layout(name);
    const published = layoutSignals().length;
    await host.click(name, idOf(before.root, '150%'));
    await eventually(() => (layoutSignals().length > published ? true : undefined), 'LayoutUpdated');
    const after = await host.layout(name);
    expect(after.revision).toBeGreaterThan(before.revision);
    // The signal carries the new revision and the parent whose subtree changed; 0 is the root, so
    // the host reloads the whole menu.
    expect(layoutSignals().at(-1)?.body).toEqual([after.revision, 0]);
    // Child 2 is the Scale submenu, whose states go from 1 and 0 to 0 and 1.
    const states = after.root.children[2]!.children.map((child) => child.properties['toggle-state']);
    expect(states).toEqual([0, 1]);
  });

  it('publishes items changed in place when the menu is handed over again', async () => {
    const { tray, name } = await showTray();
    const menu = menus.build(template(undefined));
    tray.setContextMenu(menu);
    const before = await host.layout(name);
    const published = layoutSignals().length;
    menu.getMenuItemById('update')!.enabled = true;
    menu.getMenuItemById('open')!.label = 'Hide';
    // Editing an item sends no signal by itself, so the same menu is handed over once more.
    tray.setContextMenu(menu);
    await eventually(() => (layoutSignals().length > published ? true : undefined), 'LayoutUpdated');
    const after = await host.layout(name);
    expect(after.revision).toBeGreaterThan(before.revision);
    // Everything but the properties must match, the id included: a menu handed over again keeps
    // its ids, unlike a rebuilt one.
    expect(after.root.children[0]).toEqual({ ...before.root.children[0], properties: { label: 'Hide' } });
    expect(after.root.children[4]!.properties).toEqual({ label: 'Update' });
  });

  it.each([
    ['an item of the menu before a rebuild', 'Open__Window', 'clicked', true],
    ['a disabled item', 'Update', 'clicked', false],
    ['a hidden item', 'Tests', 'clicked', false],
    ['an event other than a click', 'Open__Window', 'hovered', false],
  ])('does not run %s', async (_case, label, eventId, rebuild) => {
    const click = vi.fn();
    const { tray, name } = await showTray();
    tray.setContextMenu(menus.build(template(click)));
    // Taken before the rebuild, so in that case the id belongs to a menu that has been replaced.
    const id = idOf((await host.layout(name)).root, label);
    if (rebuild) tray.setContextMenu(menus.build(template(click)));
    // A raw call, so that the event name can vary; the arguments are the item id, the event, its
    // data and a timestamp.
    await host.menu(name, 'Event', 'isvu', [id, eventId, new panel.dbus.Variant('i', 0), 0]);
    expect(click).not.toHaveBeenCalled();
    // A group call reports the ids it does not know, which shows that the old id is gone and not
    // just ignored.
    if (rebuild) {
      const [notFound] = await host.menu(name, 'EventGroup', 'a(isvu)', [
        [[id, 'clicked', new panel.dbus.Variant('i', 0), 0]],
      ]);
      expect(notFound).toEqual([id]);
    }
  });

  it("emits the tray's click on Activate", async () => {
    const click = vi.fn();
    const { tray, name } = await showTray();
    tray.on('click', click);
    await host.activate(name);
    expect(click).toHaveBeenCalledOnce();
  });

  it('registers again when a tray host takes the watcher name later', async () => {
    const { name } = await showTray();
    await watcher.stop();
    // Assigned to the shared variable, so that the wait below and the later tests look at the live
    // watcher. Nothing creates a tray here, so a registration can only come from the existing one.
    watcher = await StandInWatcher.start(panel);
    await eventually(
      () => watcher.registrations.find((entry) => entry.service === name),
      'the second registration',
    );
  });

  it('releases its bus name and objects on destroy', async () => {
    const { tray, name } = await showTray();
    tray.destroy();
    expect(tray.isDestroyed()).toBe(true);
    await eventually(async () => ((await panel.hasOwner(name)) ? undefined : true), 'the release');
    // A new icon on the same connection succeeds only if both object paths were given up.
    const again = await showTray();
    expect(await host.itemProperty(again.name, 'Id')).toBe('Morvex');
  });

  it('shows a second icon on the same connection as nothing, without throwing', async () => {
    await showTray();
    // Not `showTray`, since this icon never registers and the wait would fail.
    const { tray: second } = createTray();
    second.setToolTip('tip');
    second.setContextMenu(menus.build(template(undefined)));
    expect(logs.at(-1)).toContain('the tray icon is not shown');
  });

  it.each([
    ['no session bus', null, 'there is no session bus'],
    ['no watcher', 'session', 'GNOME needs an extension'],
  ] as const)('says why there is no tray with %s, and its tray does nothing', async (_case, bus, reason) => {
    await watcher.stop();
    try {
      const said: string[] = [];
      // Null stays null, while 'session' selects the shared connection, which by now has no
      // watcher.
      const { trays, missing } = await createDBusTrays(bus && service, {
        appName: () => 'Morvex',
        pid: PID,
        focusedWindow: () => null,
        log: (line) => said.push(line),
      });
      expect(missing).toContain(reason);
      const tray = trays.create(images.fromPath(ICON));
      // A second icon from the same factory must not log the reason again: `said` has a single
      // line at the end.
      trays.create(images.fromPath(ICON));
      tray.setToolTip('tip');
      tray.setContextMenu(menus.build(template(undefined)));
      tray.destroy();
      expect(tray.isDestroyed()).toBe(true);
      expect(said).toEqual([`no tray icon: ${missing}`]);
    } finally {
      // Restored even when an expectation fails, since the shared setup relies on a running
      // watcher.
      watcher = await StandInWatcher.start(panel);
    }
  });
});
