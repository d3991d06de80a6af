/*
 * Checks the texts, ids and selection of the display-scale menu, and which percentages
 * setDisplayScale accepts. Each test builds a shell with chosen displays, platform and stored
 * preference through scaleShell, then calls the module directly. The stored preference and the
 * display factors together decide the labels, while the change listener shows whether a choice was
 * taken.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Display, OsPlatform } from '../../platform/api';
import { freshShell } from '../../../test/support/shell';

function display(id: number, scaleFactor: number): Display {
  // Displays sit side by side without overlapping: id 1 starts at x 0, id 2 at x 1920.
  const bounds = { x: (id - 1) * 1920, y: 0, width: 1920, height: 1080 };
  return { id, bounds, workArea: bounds, scaleFactor };
}

async function scaleShell(displays: Display[], stored?: unknown, platform: OsPlatform = 'linux') {
  const shell = await freshShell({ displays, platform });
  // Imported here because a static import would tie the whole file to one instance of displayScale
  // and its single listener variable.
  const { appStore } = await import('../stores/appStore');
  // Undefined leaves the preference unset, which differs from storing 0, the explicit system
  // default.
  if (stored !== undefined) appStore.setPreference('preferences.displayScalePercent', stored);
  return { ...shell, appStore, displayScale: await import('./displayScale') };
}

describe('the display-scale menu texts', () => {
  // Factors 1 and 1.5 give the percents 100 and 150, which differ, so the labels name no number.
  // Factor 1.333 rounds to 133, and factor 0 counts as 1, giving 100. A stored '125' is text, so
  // it is read as 0 and the root label falls back to the display's 150.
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
    // 110 lies within 50 to 400 and is kept, yet matches no menu entry, so nothing is selected
    // until 175 is set.
    const { displayScale } = await scaleShell([display(1, 1)], 110);
    const choices = [0, ...displayScale.DISPLAY_SCALE_OPTIONS];
    expect(choices.map(displayScale.getScaleMenuId)).toEqual([
      'DISPLAY_SCALE_SYSTEM',
      'DISPLAY_SCALE_100',
      'DISPLAY_SCALE_125',
      'DISPLAY_SCALE_150',
      'DISPLAY_SCALE_175',
      'DISPLAY_SCALE_200',
    ]);
    // The system entry is left out because its label depends on the displays.
    expect(choices.slice(1).map(displayScale.getScaleMenuLabel)).toEqual([
      '100%',
      '125%',
      '150%',
      '175%',
      '200%',
    ]);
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
  // 50 and 400 are the inclusive limits; 0 is valid although it lies below the range.
  it.each([0, 50, 125, 400])('stores %s for every user and tells the listener', async (percent) => {
    const { displayScale, appStore } = await scaleShell([display(1, 1)], 150);
    const listener = vi.fn();
    displayScale.setScaleChangeListener(listener);
    expect(displayScale.setDisplayScale(percent)).toBe(true);
    expect(appStore.get().get('preferences.displayScalePercent')).toBe(percent);
    expect(listener).toHaveBeenCalledOnce();
  });

  // 45 and 401 fall just outside the limits. The stored 150 must survive, since validation comes
  // before the store is written.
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
