/*
 * Checks the pure functions behind the preferences form, without rendering anything. One default
 * snapshot serves as the baseline, and the form filled from it stands for a form nobody touched.
 * Each case alters a copy of one of them and compares the resulting list of keys and values. The
 * remaining tables cover how odd stored values are read into the form, which row holds the Escape
 * key after a choice, and how the opacity is shown as a percentage.
 */
import { describe, expect, it } from 'vitest';
import type { PreferencesSnapshot } from '../../../shared/payloads';
import { preferencesWith } from '../testing/fakeShell';
import {
  changedPreferences,
  escapeActionAfterChoice,
  formFromSnapshot,
  opacityPercent,
  type PreferencesForm,
} from './preferencesForm';

const baseline = preferencesWith();
const unchanged = formFromSnapshot(baseline);

/**
 * Each value here has to differ from the baseline's. One that matched would be left out of the
 * written keys, and the row that expects all twelve would fail.
 */
const everyKeyChanged: PreferencesForm = {
  toastType: 'NONE',
  opacity: 0.5,
  server: {
    domain: 'https://a.example',
    domainChat: 'https://b.example',
    domainUpdate: 'https://c.example',
    domainSso: 'https://d.example',
  },
  enableTestMenus: true,
  openDevTools: true,
  autoLoginRetry: false,
  escapeAction: 'minimize',
  downloadPath: '/home/kim/받은 파일',
  alwaysAsk: true,
};

describe('the keys a save writes', () => {
  it.each<[string, PreferencesForm, boolean, [string, unknown][]]>([
    ['nothing changed', unchanged, true, []],
    [
      'every key changed, logged in, in the order of writing',
      everyKeyChanged,
      true,
      [
        ['preferences.notification.toastType', 'NONE'],
        ['preferences.opacity', 0.5],
        ['preferences.server.domain', 'https://a.example'],
        ['preferences.server.domainChat', 'https://b.example'],
        ['preferences.server.domainUpdate', 'https://c.example'],
        ['preferences.server.domainSso', 'https://d.example'],
        ['preferences.openDevTools', true],
        ['preferences.enableTestMenus', true],
        ['preferences.advanced.network.autoLoginRetry', false],
        ['preferences.shortcut.escapeAction', 'minimize'],
        ['preferences.download.defaultPath', '/home/kim/받은 파일'],
        ['preferences.download.alwaysAsk', true],
      ],
    ],
    [
      'the Escape key changed while nobody is logged in',
      { ...unchanged, escapeAction: 'none', opacity: 0.8 },
      false,
      [['preferences.opacity', 0.8]],
    ],
    [
      'one server address changed',
      { ...unchanged, server: { ...unchanged.server, domainSso: 'https://sso2.example' } },
      true,
      [['preferences.server.domainSso', 'https://sso2.example']],
    ],
  ])('%s', (_case, form, loggedIn, written) => {
    // `toEqual` compares the arrays position by position, so the order of writing is checked along
    // with the keys and values.
    expect(changedPreferences(form, baseline, loggedIn)).toEqual(written);
  });

  // The stored '1' and the form's 1 are not strictly equal, so a save replaces the text with the
  // number.
  it('compares strictly: a number stored as text differs from the form value', () => {
    const stored = { ...baseline, opacity: '1' } as unknown as PreferencesSnapshot;
    expect(changedPreferences(unchanged, stored, true)).toEqual([['preferences.opacity', 1]]);
  });

  // Null and undefined fall back to true before the comparison, so a form value of true writes
  // nothing and false is a change. A stored false is kept, so there true is the change.
  it.each([
    [null, true, []],
    [null, false, [['preferences.advanced.network.autoLoginRetry', false]]],
    [undefined, true, []],
    [false, true, [['preferences.advanced.network.autoLoginRetry', true]]],
  ])('takes a stored automatic-login retry of %j as on: form %j writes %j', (stored, form, written) => {
    const snapshot = {
      ...baseline,
      advanced: { network: { autoLoginRetry: stored } },
    } as unknown as PreferencesSnapshot;
    expect(formFromSnapshot(snapshot).autoLoginRetry).toBe(stored !== false);
    expect(changedPreferences({ ...unchanged, autoLoginRetry: form }, snapshot, true)).toEqual(written);
  });
});

describe('the form filled from a snapshot', () => {
  // In the last row 7 is not a string and gives an empty folder, while 'N' is not strictly false
  // and therefore counts as asking.
  it.each([
    [{ defaultPath: '', alwaysAsk: true }, '', true],
    [{ defaultPath: '/data', alwaysAsk: false }, '/data', false],
    [{ defaultPath: 7, alwaysAsk: 'N' }, '', true],
  ])('shows the download settings %j as the folder %j and asking %j', (download, path, alwaysAsk) => {
    const form = formFromSnapshot({ ...baseline, download });
    expect([form.downloadPath, form.alwaysAsk]).toEqual([path, alwaysAsk]);
  });
});

describe('the Escape key', () => {
  // Unsetting a row releases the key only if that row holds it: 'minimize' becomes 'none' in the
  // second row, but 'close' survives in the third.
  it.each([
    ['close', 'minimize', true, 'minimize'],
    ['minimize', 'minimize', false, 'none'],
    ['close', 'minimize', false, 'close'],
    ['none', 'close', true, 'close'],
  ] as const)('held by %s, chosen on the row of %s as ESC=%s, goes to %s', (current, row, esc, after) => {
    expect(escapeActionAfterChoice(current, row, esc)).toBe(after);
  });
});

describe('the opacity slider', () => {
  // In floating point 0.57 * 100 falls just below 57, so a bare floor would give 56. The 0.999 row
  // shows that the value is still cut off and not rounded: 99.9 becomes 99.
  it.each([
    [0.2, 20],
    [0.35, 35],
    [0.57, 57],
    [0.999, 99],
    [1, 100],
  ])('shows %s as %s', (opacity, percent) => {
    expect(opacityPercent(opacity)).toBe(percent);
  });
});
