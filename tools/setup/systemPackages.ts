/**
 * The Debian packages the shell and its tests need, each with the check that tells whether this
 * machine already has what it provides. As root the missing ones are installed quietly; otherwise
 * the one `apt-get install` line that would install them is printed.
 *
 * `tsx tools/setup/systemPackages.ts test` checks everything the tests need and exits with 1 when
 * something is still missing, so that no suite runs whose tests would fail or skip for want of a
 * tool.
 */
import { spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { findChromium } from '../../src/platform/chromium/browser/launch';

export interface SystemPackage {
  name: string;
  /** What the package gives, as a user reads it in the install message. */
  provides: string;
  isPresent: () => boolean;
  /**
   * Installed without its recommended packages: these would pull a whole desktop session
   * (user-session D-Bus, PAM modules) into a machine that only runs the tests.
   */
  withoutRecommends?: boolean;
}

function hasCommand(command: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

function hasChromium(): boolean {
  try {
    findChromium(process.env.CHROMIUM_PATH, process.env);
    return true;
  } catch {
    return false;
  }
}

function hasKoreanFonts(): boolean {
  const fonts = spawnSync('fc-list', [':lang=ko', 'family'], { encoding: 'utf8' });
  return fonts.status === 0 && /Noto Sans CJK/i.test(fonts.stdout);
}

const command = (name: string, provides: string, withoutRecommends = false): SystemPackage => ({
  name,
  provides,
  isPresent: () => hasCommand(provides),
  withoutRecommends,
});

const chromium: SystemPackage = { name: 'chromium', provides: 'Chromium', isPresent: hasChromium };
const koreanFonts: SystemPackage = {
  name: 'fonts-noto-cjk',
  provides: 'the Korean fonts',
  isPresent: hasKoreanFonts,
};

/** What the shell needs to run on this machine. */
export const runPackages: readonly SystemPackage[] = [chromium, koreanFonts];

/**
 * What the tests need besides: certificates for the TLS tests, an X display with a window
 * manager for the real-window tests, a private D-Bus with the keyring for the desktop services,
 * and the checker of the Debian package's menu entry.
 */
export const testPackages: readonly SystemPackage[] = [
  ...runPackages,
  command('openssl', 'openssl'),
  command('desktop-file-utils', 'desktop-file-validate'),
  command('xvfb', 'Xvfb'),
  command('openbox', 'openbox'),
  command('dbus', 'dbus-daemon', true),
  command('gnome-keyring', 'gnome-keyring-daemon', true),
  command('libsecret-tools', 'secret-tool', true),
];

export function installLine(missing: readonly SystemPackage[]): string {
  return `sudo apt-get install -y ${missing.map((item) => item.name).join(' ')}`;
}

/** Quiet unless it fails: then what apt-get said goes to the console. */
function aptGet(args: string[]): boolean {
  const run = spawnSync('apt-get', ['-qq', ...args], {
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  if (run.status === 0) return true;
  console.error(`apt-get ${args.join(' ')} failed:\n${run.stdout}${run.stderr}`);
  return false;
}

function install(missing: readonly SystemPackage[]): void {
  console.info(`installing ${missing.map((item) => item.name).join(', ')}…`);
  const names = (withoutRecommends: boolean) =>
    missing.filter((item) => Boolean(item.withoutRecommends) === withoutRecommends).map((item) => item.name);
  const plain = names(false);
  const bare = names(true);
  if (!aptGet(['update'])) return;
  if (plain.length) aptGet(['install', '-y', ...plain]);
  if (bare.length) aptGet(['install', '-y', '--no-install-recommends', ...bare]);
}

/**
 * Installs what is missing when this process may (root), else prints how to. Returns what is
 * still missing afterwards.
 */
export function ensureSystemPackages(packages: readonly SystemPackage[]): SystemPackage[] {
  const missing = packages.filter((item) => !item.isPresent());
  if (!missing.length) return [];
  if (process.getuid?.() === 0) install(missing);
  const left = missing.filter((item) => !item.isPresent());
  if (left.length) {
    console.error(
      `missing: ${left.map((item) => item.provides).join(', ')}. Install with:\n  ${installLine(left)}`,
    );
  }
  return left;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const wanted = process.argv[2] === 'test' ? testPackages : runPackages;
  process.exit(ensureSystemPackages(wanted).length ? 1 : 0);
}
