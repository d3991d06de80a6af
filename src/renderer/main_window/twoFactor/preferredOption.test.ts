import { describe, expect, it } from 'vitest';
import { installFakeShell } from '../testing/fakeShell';
import { parseTwoFactorOptions } from './options';
import {
  clearPreferredToken,
  loadPreferredToken,
  PREFERRED_OPTION_KEY,
  resolveDefaultToken,
  savePreferredToken,
} from './preferredOption';

function shellWithTree(tree?: unknown) {
  return installFakeShell({ store: tree === undefined ? {} : { [PREFERRED_OPTION_KEY]: tree } });
}

describe('remembered option', () => {
  it('keeps one tree for every user, each login id at the path of its pieces', () => {
    const shell = shellWithTree();

    savePreferredToken('team.one', 'P1');
    savePreferredToken('team.two', 'S1');
    savePreferredToken('solo', 'E1');

    expect(shell.store.get(PREFERRED_OPTION_KEY)).toEqual({ team: { one: 'P1', two: 'S1' }, solo: 'E1' });
    expect([
      loadPreferredToken('team.one'),
      loadPreferredToken('team.two'),
      loadPreferredToken('solo'),
    ]).toEqual(['P1', 'S1', 'E1']);
  });

  it('saving and clearing for a.b leaves the leaf of a.c alone', () => {
    shellWithTree({ a: { c: 'O2' } });

    savePreferredToken('a.b', 'P1');
    expect([loadPreferredToken('a.b'), loadPreferredToken('a.c')]).toEqual(['P1', 'O2']);
    clearPreferredToken('a.b');
    expect([loadPreferredToken('a.b'), loadPreferredToken('a.c')]).toEqual([null, 'O2']);
  });

  it.each(['__proto__', 'team.__proto__', 'constructor', 'constructor.prototype.team', 'a.prototype.b', ''])(
    'remembers nothing for the login id %j',
    (loginId) => {
      const shell = shellWithTree({ team: { one: 'P1' } });

      savePreferredToken(loginId, 'S1');
      clearPreferredToken(loginId);

      expect(shell.port.callsOn('store:set')).toEqual([]);
      expect(loadPreferredToken(loginId)).toBeNull();
      expect(({} as Record<string, unknown>).team).toBeUndefined();
    },
  );

  it.each([
    ['a leaf that is no token', { me: 'X1' }],
    ['an empty leaf', { me: '' }],
    ['a leaf that is no text', { me: 7 }],
    ['a list on the way', { me: ['P1'] }],
    ['a text on the way', 'P1'],
    ['nothing stored', undefined],
  ])('loads nothing from %s', (_label, tree) => {
    shellWithTree(tree);
    expect(loadPreferredToken('me')).toBeNull();
    expect(loadPreferredToken('me.0')).toBeNull();
  });

  it('writes nothing when clearing a login id that has no text leaf', () => {
    const shell = shellWithTree({ team: { one: { deeper: 'P1' } } });

    clearPreferredToken('team.one');
    clearPreferredToken('nobody');

    expect(shell.port.callsOn('store:set')).toEqual([]);
  });

  it('replaces a level that is not an object when saving below it', () => {
    shellWithTree({ team: 'P1', other: 'S1' });

    savePreferredToken('team.one', 'E1');

    expect([loadPreferredToken('team.one'), loadPreferredToken('other')]).toEqual(['E1', 'S1']);
  });
});

describe('preselected option', () => {
  const options = parseTwoFactorOptions('S1,P1,E1');

  it.each([
    ['the remembered token when it is offered', { me: 'E1' }, 'E1'],
    ['the first in display order when the remembered one is not offered', { me: 'O2' }, 'P1'],
    ['the first in display order when nothing is remembered', undefined, 'P1'],
  ])('is %s', (_label, tree, token) => {
    shellWithTree(tree);
    expect(resolveDefaultToken('me', options)).toBe(token);
  });

  it('is the empty text without options', () => {
    shellWithTree();
    expect(resolveDefaultToken('me', [])).toBe('');
  });
});
