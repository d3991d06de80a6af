/*
 * Exercises the display scale from the stored percentage through to each page's zoom factor, the
 * menu texts and the zoom keys. scaleShell builds a shell over chosen displays with an optional
 * stored choice; zoomShell adds the running zoom manager and a way to open loaded windows on a
 * given display. The expected zoom is the chosen percent divided by the percent of the window's
 * display, so most cases pair a choice with a scale factor. Results are read back from the store
 * and the pages.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Display, KeyInput, OsPlatform } from '../../platform/api';
import { ViewName } from '../../shared/enums';
import { freshShell } from '../../../test/support/shell';

/**
 * Displays stand side by side from id 1: display 1 covers x from 0 to 1919 and display 2 starts at
 * 1920.
 */
function display(id: number, scaleFactor: number): Display {
  const bounds = { x: (id - 1) * 1920, y: 0, width: 1920, height: 1080 };
  return { id, bounds, workArea: bounds, scaleFactor };
}

async function scaleShell(displays: Display[], stored?: unknown, platform: OsPlatform = 'linux') {
  const shell = await freshShell({ displays, platform });
  const { appStore } = await import('../stores/appStore');
  // Writes past setDisplayScale's validation, which is how cases can begin with values it would
  // refuse, such as the text '125' or 30. Undefined leaves the preference unset.
  if (stored !== undefined) appStore.setPreference('preferences.displayScalePercent', stored);
  // displayScale holds its listener and its started flag at module level, so it is loaded for each
  // shell, after freshShell, and not imported at the top.
  return { ...shell, appStore, displayScale: await import('./displayScale') };
}

describe('the display-scale menu texts', () => {
  // The system label depends on the displays alone, the root label on a valid stored choice first.
  // With '125' stored on a 1.5 display the text is rejected, the choice becomes 0 and the root
  // shows 150%. A factor of 1.333 rounds to 133, and a factor of 0 counts as 1.
  it.each<[string, number[], unknown, string, string]>([
    ['one display at 100 %', [1], undefined, '시스템 기본 (100%)', '화면 배율 (100%)'],
    ['two displays at 125 %', [1.25, 1.25], 0, '시스템 기본 (125%)', '화면 배율 (125%)'],
    ['displays at 100 % and 150 %', [1, 1.5], 0, '시스템 기본 (모니터별)', '화면 배율 (시스템 기본)'],
    ['a chosen 150 on mixed displays', [1, 1.5], 150, '시스템 기본 (모니터별)', '화면 배율 (150%)'],
    ['a stored 110, valid but no choice', [1], 110, '시스템 기본 (100%)', '화면 배율 (110%)'],
    ['a stored text, read as the default', [1.5], '125', '시스템 기본 (150%)', '화면 배율 (150%)'],
    ['a stored 30, out of range', [1], 30, '시스템 기본 (100%)', '화면 배율 (100%)'],
    ['a display without a usable factor', [0], 0, '시스템 기본 (100%)', '화면 배율 (100%)'],
    ['a factor of 1.333', [1.333], 0, '시스템 기본 (133%)', '화면 배율 (133%)'],
  ])('with %s', async (_case, factors, stored, systemLabel, rootLabel) => {
    const { displayScale } = await scaleShell(
      factors.map((factor, index) => display(index + 1, factor)),
      stored,
    );
    expect(displayScale.getScaleMenuLabel(0)).toBe(systemLabel);
    expect(displayScale.getScaleRootMenuLabel()).toBe(rootLabel);
  });

  it('names and labels the fixed choices by their percent, and selects only the stored one', async () => {
    const { displayScale } = await scaleShell([display(1, 1)], 110);
    // The system default is not among DISPLAY_SCALE_OPTIONS, so it is put in front by hand.
    const choices = [0, ...displayScale.DISPLAY_SCALE_OPTIONS];
    expect(choices.map(displayScale.getScaleMenuId)).toEqual([
      'DISPLAY_SCALE_SYSTEM',
      'DISPLAY_SCALE_100',
      'DISPLAY_SCALE_125',
      'DISPLAY_SCALE_150',
      'DISPLAY_SCALE_175',
      'DISPLAY_SCALE_200',
    ]);
    expect(choices.slice(1).map(displayScale.getScaleMenuLabel)).toEqual([
      '100%',
      '125%',
      '150%',
      '175%',
      '200%',
    ]);
    // 110 is a valid stored percent but equals none of the choices, so no entry is selected, not
    // even the system default.
    expect(choices.filter(displayScale.isScaleSelected)).toEqual([]);
    displayScale.setDisplayScale(175);
    expect(choices.filter(displayScale.isScaleSelected)).toEqual([175]);
  });

  it.each<[OsPlatform, string]>([
    ['darwin', '확대/축소 Cmd +/-, 기본 Cmd 0'],
    ['win32', '확대/축소 Ctrl +/-, 기본 Ctrl 0'],
    ['linux', '확대/축소 Ctrl +/-, 기본 Ctrl 0'],
  ])('names the shortcut keys on %s', async (platform, hint) => {
    const { displayScale } = await scaleShell([display(1, 1)], undefined, platform);
    expect(displayScale.getScaleShortcutHintLabel()).toBe(hint);
  });
});

describe('setDisplayScale', () => {
  // 50 and 400 are the inclusive ends of the range; 0 lies below it but is accepted as the system
  // default.
  it.each([0, 50, 125, 400])('stores %s for every user and tells the listener', async (percent) => {
    const { displayScale, appStore } = await scaleShell([display(1, 1)], 150);
    const listener = vi.fn();
    displayScale.setScaleChangeListener(listener);
    expect(displayScale.setDisplayScale(percent)).toBe(true);
    expect(appStore.get().get('preferences.displayScalePercent')).toBe(percent);
    expect(listener).toHaveBeenCalledOnce();
  });

  // 45 and 401 fall outside the range, NaN and Infinity fail the finite check, and '125' and null
  // are not numbers. The shell starts at 150, so a refused value that fell back to 0 would show.
  it.each([45, 401, -1, Number.NaN, Infinity, '125', null])(
    'refuses %s and leaves the stored choice and the listener alone',
    async (percent) => {
      const { displayScale, appStore } = await scaleShell([display(1, 1)], 150);
      const listener = vi.fn();
      displayScale.setScaleChangeListener(listener);
      expect(displayScale.setDisplayScale(percent)).toBe(false);
      expect(appStore.get().get('preferences.displayScalePercent')).toBe(150);
      expect(listener).not.toHaveBeenCalled();
    },
  );

  it('calls only the listener set last', async () => {
    const { displayScale } = await scaleShell([display(1, 1)]);
    const [first, second] = [vi.fn(), vi.fn()];
    displayScale.setScaleChangeListener(first);
    displayScale.setScaleChangeListener(second);
    displayScale.setDisplayScale(125);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
  });
});

const ROOM = ViewName.CHATTING_ROOM;

/** A key-down with Ctrl, as the keyboard gives it; `modifiers` replaces the Ctrl. */
function keyDown(key: string, code: string, modifiers: Partial<KeyInput> = { control: true }): KeyInput {
  // The modifiers are spread last over all-false flags, so {} gives a bare key, and a combination
  // with Shift has to name Ctrl again.
  return { type: 'keyDown', key, code, control: false, meta: false, alt: false, shift: false, ...modifiers };
}

/** The zoom manager running over the given displays, and windows on them with a loaded page. */
async function zoomShell(factors: number[], stored?: unknown, platform: OsPlatform = 'linux') {
  const shell = await scaleShell(
    factors.map((factor, index) => display(index + 1, factor)),
    stored,
    platform,
  );
  // Must run before any window is opened: the manager attaches to a page when it is created and
  // does not look for existing ones.
  shell.displayScale.initZoomManager();
  const { setMetadata } = await import('./wrappedWindow');
  const open = async (kind: ViewName = ROOM, displayIndex = 0) => {
    // At 800 wide and 100 in from the edge, the window lies wholly on its display, so the display
    // lookup by bounds has one clear answer.
    const window = shell.runtime.windows.create({
      x: displayIndex * 1920 + 100,
      y: 100,
      width: 800,
      height: 600,
    });
    // The name is set before loading because the zoom applied at the end of the load depends on
    // the window's kind.
    setMetadata(window, { name: kind });
    await window.loadURL('http://127.0.0.1:9/page');
    return shell.control.window(window);
  };
  // Reads the raw stored value, without the fallback to 0 that getConfiguredScalePercent applies
  // to invalid ones.
  const storedChoice = () => shell.appStore.get().get('preferences.displayScalePercent');
  return { ...shell, open, stored: storedChoice };
}

describe('the zoom factor of a window', () => {
  // The factor is chosen percent over display percent, then clamped: 100 / 150 is 2/3, 400 / 100
  // is 4 and is cut to 3, 50 / 300 is about 0.17 and is raised to 0.25. The system default gives 1
  // without any division.
  it.each<[string, number, number, number]>([
    ['125 on a 100 % display', 125, 1, 1.25],
    ['125 on a 125 % display', 125, 1.25, 1],
    ['100 on a 150 % display', 100, 1.5, 2 / 3],
    ['400 on a 100 % display, at most 3', 400, 1, 3],
    ['50 on a 300 % display, at least 0.25', 50, 3, 0.25],
    ['the system default on a 150 % display', 0, 1.5, 1],
  ])('is set on page load: %s', async (_case, stored, factor, zoom) => {
    const { open } = await zoomShell([factor], stored);
    const window = await open();
    expect(window.page.getZoomFactor()).toBeCloseTo(zoom, 6);
  });

  it.each([ViewName.LOGIN, ViewName.APP_LOCK_SCREEN, ViewName.EXTRA_OPTIONS])(
    'stays 1 in a %s window whatever is chosen',
    async (kind) => {
      const { open, displayScale } = await zoomShell([1], 200);
      const window = await open(kind);
      expect(window.page.getZoomFactor()).toBe(1);
      // A new choice is applied to all windows, so this checks the second path to a fixed kind
      // besides the page load.
      displayScale.setDisplayScale(150);
      expect(window.page.getZoomFactor()).toBe(1);
    },
  );

  it('follows a new choice in every open window, each relative to its own display', async () => {
    const { open, displayScale } = await zoomShell([1, 1.5]);
    // UNKNOWN is not one of the fixed-scale kinds, so a window of that kind follows the choice
    // like a room does.
    const [onFirst, onSecond] = [await open(ROOM, 0), await open(ViewName.UNKNOWN, 1)];
    expect(displayScale.setDisplayScale(150)).toBe(true);
    // 150 / 100 gives 1.5 on the first display, and 150 / 150 gives 1 on the second.
    expect([onFirst.page.getZoomFactor(), onSecond.page.getZoomFactor()]).toEqual([1.5, 1]);
    displayScale.resetDisplayScale();
    expect([onFirst.page.getZoomFactor(), onSecond.page.getZoomFactor()]).toEqual([1, 1]);
  });

  // With the default chosen the target is 1. A page at 1.0005 is 0.0005 away, under the tolerance
  // of 0.001, and is left alone; one at 1.002 is rewritten.
  it.each<[string, number, boolean]>([
    ['a page already within 0.001 of its factor', 1.0005, false],
    ['a page 0.002 away from its factor', 1.002, true],
  ])('writes the factor only when it differs enough: %s', async (_case, current, written) => {
    const { open, displayScale } = await zoomShell([1]);
    const window = await open();
    window.page.setZoomFactor(current);
    // The spy is set after the line that puts the page at its starting factor, so that write is
    // not counted.
    const setZoom = vi.spyOn(window.page, 'setZoomFactor');
    displayScale.applyDisplayScaleToWindow(window);
    expect(setZoom).toHaveBeenCalledTimes(written ? 1 : 0);
  });

  it('leaves a missing or destroyed window alone, and a page that fails to zoom does not fail the choice', async () => {
    const { open, displayScale } = await zoomShell([1]);
    const window = await open();
    vi.spyOn(window.page, 'setZoomFactor').mockImplementation(() => {
      throw new Error('gone');
    });
    // The choice is stored before the windows are visited, and each window's error is caught on
    // its own. The target 1.25 differs from 1, so the throwing call is really reached.
    expect(displayScale.setDisplayScale(125)).toBe(true);
    window.destroy();
    expect(() => displayScale.applyDisplayScaleToWindow(window)).not.toThrow();
    expect(() => displayScale.applyDisplayScaleToWindow(null)).not.toThrow();
  });

  it('changes from 1.5 to 1 when the window is moved from a 100 % display to a 150 % one', async () => {
    const shell = await scaleShell([display(1, 1), display(2, 1.5)], 150);
    const { wireNewWindow } = await import('./windowWiring');
    // The zoom manager listens for loads, keys and display changes but not for moves. Following a
    // move depends on this wiring, which has to be registered before the window is created.
    shell.runtime.app.on('window-created', wireNewWindow);
    shell.displayScale.initZoomManager();
    const window = shell.control.window(
      shell.runtime.windows.create({ x: 100, y: 100, width: 800, height: 600 }),
    );
    await window.loadURL('http://127.0.0.1:9/page');
    expect(window.page.getZoomFactor()).toBe(1.5);
    window.userMove(1920 + 100, 100);
    // The stored choice is still 150; only the divisor changed, from 100 to 150.
    expect(window.page.getZoomFactor()).toBe(1);
  });

  it('follows a window that the rescue moves off a removed display onto one of another scale', async () => {
    const shell = await scaleShell([display(1, 1), display(2, 1.5)], 150);
    shell.displayScale.initZoomManager();
    (await import('./windowChannels')).init();
    shell.control.app.makeReady();
    await shell.control.settle();
    // Placed wholly on display 2, where 150 / 150 gives 1, so the later 1.5 can only come from
    // landing on display 1.
    const window = shell.runtime.windows.create({ x: 1920 + 100, y: 100, width: 800, height: 600 });
    await window.loadURL('http://127.0.0.1:9/page');
    expect(window.page.getZoomFactor()).toBe(1);
    shell.control.screen.removeDisplay(2);
    expect(window.getBounds().x).toBeLessThan(1920);
    expect(window.page.getZoomFactor()).toBe(1.5);
  });

  it('applies again to every window when a display changes its scale, then tells the listener', async () => {
    const { open, displayScale, control } = await zoomShell([1, 1], 150);
    const [onFirst, onSecond] = [await open(ROOM, 0), await open(ROOM, 1)];
    // Records the zooms at the moment the listener is called, which proves that the windows are
    // updated before it is told.
    const zoomsWhenTold: number[][] = [];
    displayScale.setScaleChangeListener(() =>
      zoomsWhenTold.push([onFirst.page.getZoomFactor(), onSecond.page.getZoomFactor()]),
    );
    control.screen.changeDisplay(2, { scaleFactor: 1.5 });
    expect(zoomsWhenTold).toEqual([[1.5, 1]]);
    // Started again, it does not listen twice.
    displayScale.initZoomManager();
    // A second subscription would add two entries here instead of one. The first window now gets
    // 150 / 125, which is 1.2.
    control.screen.changeDisplay(1, { scaleFactor: 1.25 });
    expect(zoomsWhenTold).toEqual([
      [1.5, 1],
      [1.2, 1],
    ]);
  });
});

describe('stepping the scale', () => {
  // The steps are the menu's choices plus the display's own percent, sorted and without
  // duplicates. On 110 % they run 100, 110, 125 and so on, so from the default "in" gives 125 and
  // "out" gives 100. On 250 % the display sits above 200, and reaching it stores 0. Undefined in
  // the last column means there is no step.
  it.each<[string, number, unknown, 'in' | 'out', number | undefined]>([
    ['in from the system default on 100 %', 1, 0, 'in', 125],
    ['out from the system default on 100 %: nothing below', 1, 0, 'out', undefined],
    ['out from the system default on 150 %', 1.5, 0, 'out', 125],
    ['in from 125 on 150 %: the display itself, stored as the default', 1.5, 125, 'in', 0],
    ['in from 200: nothing above', 1, 200, 'in', undefined],
    ['in from 110, no choice of the menu', 1, 110, 'in', 125],
    ['out from 110, no choice of the menu: the display itself', 1, 110, 'out', 0],
    ['out from 400, beyond the menu', 1, 400, 'out', 200],
    ['in on 110 %, between the choices', 1.1, 0, 'in', 125],
    ['out on 110 %, between the choices', 1.1, 0, 'out', 100],
    ['in from 200 on 250 %, above the choices', 2.5, 200, 'in', 0],
  ])('%s', async (_case, factor, stored, direction, next) => {
    const { open, displayScale, stored: storedNow } = await zoomShell([factor], stored);
    const window = await open();
    expect(displayScale.stepDisplayScale(direction, window)).toBe(next !== undefined);
    // The ?? matters: an expected 0 is a real result and must not fall back to the starting value,
    // as it would with ||.
    expect(storedNow()).toBe(next ?? stored);
  });

  it('takes the display of the given window, else the primary display', async () => {
    const { open, displayScale, stored } = await zoomShell([1, 1.5]);
    const onSecond = await open(ROOM, 1);
    displayScale.stepDisplayScale('out', onSecond);
    expect(stored()).toBe(125);
    // Without this reset the stored 125 would still be current, and stepping out on the primary
    // display would reach 100 and succeed.
    displayScale.resetDisplayScale();
    onSecond.destroy();
    // A destroyed window no longer supplies its 150 % display, so the step starts at the primary's
    // 100, below which there is nothing.
    expect(displayScale.stepDisplayScale('out', onSecond)).toBe(false);
    // From the primary's 100 the next step is 125; taking the second display's 150 would have
    // stored 175.
    displayScale.stepDisplayScale('in');
    expect(stored()).toBe(125);
  });
});

describe('the zoom keys', () => {
  // The main keys are recognised by the character they give and the keypad also by its code. Shift
  // is ignored, so "+" and "=" on the same key both work.
  it.each<[string, KeyInput]>([
    ['Ctrl and "+"', keyDown('+', 'Equal', { control: true, shift: true })],
    ['Ctrl and "="', keyDown('=', 'Equal')],
    ['Ctrl and the keypad\'s "+"', keyDown('+', 'NumpadAdd')],
    ['Cmd and "="', keyDown('=', 'Equal', { meta: true })],
  ])('step in with %s, and the page never sees the key', async (_case, input) => {
    const { open, stored } = await zoomShell([1]);
    const window = await open();
    expect(window.page.pressKey(input)).toBe(true);
    expect(stored()).toBe(125);
    expect(window.page.getZoomFactor()).toBe(1.25);
  });

  it.each<[string, KeyInput]>([
    ['Ctrl and "-"', keyDown('-', 'Minus')],
    ['Ctrl and "_"', keyDown('_', 'Minus', { control: true, shift: true })],
    ['Ctrl and the keypad\'s "-"', keyDown('-', 'NumpadSubtract')],
  ])('step out with %s', async (_case, input) => {
    // A 150 % display leaves room to step down; on 100 % the same keys would change nothing.
    const { open, stored } = await zoomShell([1.5]);
    const window = await open();
    expect(window.page.pressKey(input)).toBe(true);
    expect(stored()).toBe(125);
  });

  // The keypad's zero can report the key 'Insert', so it has to be matched by its code, Numpad0.
  it.each<[string, KeyInput]>([
    ['Ctrl and "0"', keyDown('0', 'Digit0')],
    ['Ctrl and ")"', keyDown(')', 'Digit0', { control: true, shift: true })],
    ['Ctrl and the keypad\'s "0"', keyDown('Insert', 'Numpad0')],
  ])('reset to the system default with %s', async (_case, input) => {
    const { open, stored } = await zoomShell([1], 175);
    const window = await open();
    expect(window.page.pressKey(input)).toBe(true);
    expect(stored()).toBe(0);
    expect(window.page.getZoomFactor()).toBe(1);
  });

  // Each row breaks one condition: Alt is held, neither Ctrl nor Cmd is held, the event is a
  // release, or the digit has no zoom action.
  it.each<[string, KeyInput]>([
    ['Ctrl, Alt and "+"', keyDown('+', 'Equal', { control: true, alt: true })],
    ['"+" alone', keyDown('+', 'NumpadAdd', {})],
    ['Ctrl and "+" let go', { ...keyDown('+', 'Equal'), type: 'keyUp' }],
    ['Ctrl and "9"', keyDown('9', 'Digit9')],
  ])('let %s through to the page unchanged', async (_case, input) => {
    const { open, stored } = await zoomShell([1], 150);
    const window = await open();
    expect(window.page.pressKey(input)).toBe(false);
    expect(stored()).toBe(150);
  });

  it('on a 100 % display, step through 125, 150, 175 and 200 and then no further', async () => {
    const { open, stored } = await zoomShell([1]);
    const window = await open();
    const seen: unknown[] = [];
    // Six presses against four available steps: the last two find nothing above 200 and leave the
    // store as it is.
    for (let press = 0; press < 6; press += 1) {
      window.page.pressKey(keyDown('=', 'Equal'));
      seen.push(stored());
    }
    expect(seen).toEqual([125, 150, 175, 200, 200, 200]);
    expect(window.page.getZoomFactor()).toBe(2);
  });

  it('on a 150 % display, "-" stores 125 and "+" from there reaches the display, stored as the default', async () => {
    const { open, stored } = await zoomShell([1.5]);
    const window = await open();
    window.page.pressKey(keyDown('-', 'Minus'));
    // toEqual can compare the fraction exactly because the code makes the same division, 125 by
    // 150.
    expect([stored(), window.page.getZoomFactor()]).toEqual([125, 125 / 150]);
    window.page.pressKey(keyDown('+', 'Equal', { control: true, shift: true }));
    // From 125 the next step is 150, the display's own percent, so 0 is stored and the zoom
    // returns to 1.
    expect([stored(), window.page.getZoomFactor()]).toEqual([0, 1]);
  });

  it('step the scale from a fixed-scale window too, which itself stays at 1', async () => {
    const { open, stored } = await zoomShell([1]);
    const login = await open(ViewName.LOGIN);
    const room = await open(ROOM);
    // The keys are watched on every page whatever its window's kind; the kind matters only when a
    // zoom factor is worked out. So the room moves to 1.25 while the login page that took the key
    // does not.
    login.page.pressKey(keyDown('=', 'Equal'));
    expect([stored(), login.page.getZoomFactor(), room.page.getZoomFactor()]).toEqual([125, 1, 1.25]);
  });
});
