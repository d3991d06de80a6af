/*
 * Pins how the properties record is checked, completed with derived fields and shared, together
 * with the OTP flags, the default values and the version lookup. The cases that alter a record
 * start from the loaded one, which sourceWith turns back into an editable source record, so they
 * rely on the build's own properties passing checkSource. The altered copy then goes through
 * checkSource or deriveAppProperties.
 */
import { describe, expect, it } from 'vitest';
import {
  Mode,
  checkSource,
  deriveAppProperties,
  getAppProperties,
  isOtpCrtfcType,
  isOtpRegistEnabled,
  isReleaseMode,
  type AppPropertiesSource,
} from './appProperties';
import { appDefaultValues } from './appDefaultValues';
import { getVersionOfDependencies } from './dependencyVersions';

/**
 * The loaded record is deeply frozen and deriveAppProperties writes into the record it is given,
 * so each call hands out a fresh, unfrozen copy without the three derived fields. The changes are
 * merged at the top level only: a given "servers" replaces the whole map.
 */
function sourceWith(changes: Partial<AppPropertiesSource>): AppPropertiesSource {
  const {
    releaseMode: _r,
    serverType: _s,
    appProperties: _a,
    ...source
  } = structuredClone(getAppProperties());
  return { ...source, ...changes };
}

describe('application properties', () => {
  it.each([
    [Mode.RELEASE_REAL, true],
    [Mode.RELEASE_TEST, true],
    [Mode.DEV_REAL, true],
    [Mode.DEV, false],
    [Mode.DEV_LOCAL, false],
    ['mode-unheard-of', true],
  ])('counts %s as release mode: %s', (mode, release) => {
    expect(isReleaseMode(mode)).toBe(release);
  });

  it('gives release window sizes in mode-dev-real and debug sizes in mode-dev', () => {
    const devReal = deriveAppProperties(sourceWith({ mode: Mode.DEV_REAL }));
    expect(devReal.releaseMode).toBe(true);
    expect(devReal.appProperties.windowSize.login).toEqual({ width: 340, height: 510 });
    const dev = deriveAppProperties(sourceWith({ mode: Mode.DEV }));
    expect(dev.appProperties.windowSize.login).toEqual({ width: 1400, height: 510 });
    expect(dev.appProperties.windowSize.chatMain).toEqual({ width: 1400, height: 700 });
  });

  it('takes the server type from releaseServerType in every mode, mode-dev-local included', () => {
    // The mode names a local build, yet the result is "real" because only releaseServerType is
    // read.
    expect(deriveAppProperties(sourceWith({ mode: Mode.DEV_LOCAL })).serverType).toBe('real');
  });

  it('loads the build record once, with its derived fields, read-only', () => {
    const properties = getAppProperties();
    // toBe compares identity: the second call must return the very same object, not an equal one.
    expect(getAppProperties()).toBe(properties);
    expect(properties).toMatchObject({ appName: 'MorvexMessenger', releaseMode: true, serverType: 'real' });
    // servers.real lies two levels down, so this shows that freezing goes deeper than the record
    // itself.
    expect(Object.isFrozen(properties.servers.real)).toBe(true);
  });

  it('builds entries that keep the roles, schemes and ports of each server type', () => {
    const { servers } = getAppProperties();
    // The local entry is left out because its address is plain http and its update address has the
    // path "/".
    for (const type of ['real', 'test', 'dev'] as const) {
      expect(servers[type].domain).toMatch(/^https:\/\//);
      expect(servers[type].domainUpdate).toBe(`${servers[type].domain}/store/messenger`);
    }
    expect(servers.test.domainChat).toBe(servers.test.domain);
    expect(new URL(servers.local.domain)).toMatchObject({ protocol: 'http:', port: '8080' });
    expect(new URL(servers.local.domainUpdate)).toMatchObject({
      hostname: '127.0.0.1',
      port: '8080',
      pathname: '/',
    });
  });

  it('refuses a record that lacks a field, with the field named', () => {
    const broken = sourceWith({});
    // Server types are checked in the order real, test, dev, local, so "real" passes first and the
    // message names the emptied field of "test".
    broken.servers = { ...broken.servers, test: { ...broken.servers.test, domainSso: '' } };
    expect(() => checkSource(broken)).toThrow(/servers\.test\.domainSso/);
    expect(() => checkSource({ ...sourceWith({}), appName: '' })).toThrow(/"appName"/);
  });

  it.each([
    ['domain', true],
    ['domainChat', false],
    ['domainSso', false],
    ['domainUpdate', false],
  ] as const)('refuses a trailing slash on %s: %s', (field, refused) => {
    const source = sourceWith({});
    const address = `${source.servers.local[field]}/`;
    source.servers = { ...source.servers, local: { ...source.servers.local, [field]: address } };
    if (refused) {
      expect(() => checkSource(source)).toThrow(
        /servers\.local\.domain must be an address without a trailing slash/,
      );
    } else {
      expect(checkSource(source).servers.local[field]).toBe(address);
    }
  });
});

describe('OTP registration flags', () => {
  const settings = {
    url: 'https://otp.example/regist',
    postData: {},
    useMotpRegistYn: 'Y',
    usePushOtpRegistYn: 'N',
  } as const;

  // An empty url switches both types off whatever the flags say, and the flags match only a
  // capital "Y".
  it.each([
    ['motp', settings, true],
    ['push', settings, false],
    ['push', { ...settings, usePushOtpRegistYn: 'Y' }, true],
    ['motp', { ...settings, useMotpRegistYn: 'y' }, false],
    ['motp', { ...settings, url: '' }, false],
    ['motp', undefined, false],
  ] as const)('isOtpRegistEnabled(%s) is %s', (type, given, enabled) => {
    expect(isOtpRegistEnabled(given as never, type)).toBe(enabled);
  });

  it('knows only the two certification types', () => {
    expect([
      isOtpCrtfcType('motp'),
      isOtpCrtfcType('push'),
      isOtpCrtfcType('MOTP'),
      isOtpCrtfcType(null),
    ]).toEqual([true, true, false, false]);
  });
});

describe('defaults and dependency versions', () => {
  it('keeps the default values', () => {
    expect(appDefaultValues).toEqual({
      opacity: 1,
      minOpacity: 0.2,
      displayScalePercent: 0,
      escapeKeyAction: 'close',
    });
  });

  it('answers the asked versions in order, with no value for unknown names', () => {
    const versions = getVersionOfDependencies(['v8', 'nothing', 'node'], { node: '20.1.0', v8: '11.3' });
    // Comparing entries shows the order asked (v8 before node, though reported the other way
    // round) and the key kept with an undefined value, which toEqual on objects would overlook.
    expect(Object.entries(versions)).toEqual([
      ['v8', '11.3'],
      ['nothing', undefined],
      ['node', '20.1.0'],
    ]);
    expect(getVersionOfDependencies([], { node: '20' })).toEqual({});
    // Plain objects inherit toString, so only an own-property lookup leaves it undefined here.
    expect(getVersionOfDependencies(['toString'], {})).toEqual({ toString: undefined });
  });
});
