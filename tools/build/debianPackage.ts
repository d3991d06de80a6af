/**
 * `npm run package`: the shell as a Debian package, built with Debian's own dpkg-deb into dist/ or
 * into the folder given as the first argument.
 *
 * The shell and its production dependencies live in /usr/lib/morvex-messenger: the program's own
 * private tree, as Debian keeps the files of one program that nothing else loads (Chromium's
 * /usr/lib/chromium, say); /opt is left to software installed outside the distribution's layout.
 * The launcher on PATH, the menu entry and the icons lie where the desktop looks for them. The
 * package has no maintainer scripts: the menu and icon caches are refreshed by the triggers of
 * Debian's desktop-file-utils and icon themes, and removing the package removes its files only,
 * never the users' data under their home folders.
 */
import { spawn } from 'node:child_process';
import {
  chmod,
  copyFile,
  cp,
  lstat,
  mkdir,
  mkdtemp,
  readFile,
  readdir,
  rm,
  symlink,
  writeFile,
} from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  INSTALLATION_MARKER,
  type InstallationMarker,
} from '../../src/platform/chromium/desktop/installation';
import { getAppProperties } from '../../src/shared/appProperties';
import { bundleBridge } from './bundleBridge';
import { bundleErrorPage } from './bundleErrorPage';
import { bundlePage } from './bundlePage';
import { bundleShell } from './bundleShell';
import { distFolder, repoRoot } from './paths';

const PACKAGE_NAME = 'morvex-messenger';
/** Where the shell's own files are installed. */
const APP_FOLDER = `usr/lib/${PACKAGE_NAME}`;
/** The launcher on PATH, a link to the script in the application folder. */
const LAUNCHER = `usr/bin/${PACKAGE_NAME}`;
const DESKTOP_ENTRY = `usr/share/applications/${PACKAGE_NAME}.desktop`;
/** The hicolor sizes the edition's icon folder has a picture for, each named `icon.<size>.png`. */
const ICON_SIZES = [16, 32, 48, 64, 128, 256] as const;

interface PackageJson {
  name: string;
  version: string;
  description: string;
  engines: { node: string };
}

/** Runs a program to its end; its output is shown only when it fails. */
function run(command: string, args: string[], cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} failed (${code}):\n${output}`)),
    );
  });
}

/** Debian's form of the Node.js version that package.json asks for (">=20.19" only). */
function nodeDependency(engines: string): string {
  const minimum = /^>=\s*(\d+(?:\.\d+){0,2})$/.exec(engines.trim())?.[1];
  if (!minimum) throw new Error(`package.json's engines.node "${engines}" is not of the form ">=X.Y"`);
  return `nodejs (>= ${minimum})`;
}

function controlFile(about: PackageJson, installedKiB: number): string {
  const { appTitle } = getAppProperties();
  return [
    `Package: ${PACKAGE_NAME}`,
    `Version: ${about.version}`,
    'Architecture: all',
    `Maintainer: ${appTitle} developers <messenger@morvex.example>`,
    `Installed-Size: ${installedKiB}`,
    // A Node.js older than the shell's (Debian 12's own nodejs is 18) leaves this unmet, and
    // apt-get names it; NodeSource's and later Debian releases' nodejs packages meet it.
    `Depends: ${nodeDependency(about.engines.node)}, chromium, fonts-noto-cjk`,
    // The link scheme and launch at login go through the desktop's xdg tools.
    'Recommends: xdg-utils',
    'Section: net',
    'Priority: optional',
    `Description: ${about.description}`,
    ` ${appTitle} in its own windows, with the tray icon, desktop notifications,`,
    ' the PIN lock and links of the service that open in the application.',
    '',
  ].join('\n');
}

function desktopEntry(about: PackageJson): string {
  const { appTitle, bundleId } = getAppProperties();
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${appTitle}`,
    `Comment=${about.description}`,
    `Exec=/${LAUNCHER} %u`,
    `Icon=${PACKAGE_NAME}`,
    'Terminal=false',
    'Categories=Network;InstantMessaging;Chat;',
    `MimeType=x-scheme-handler/${bundleId}.app;`,
    '',
  ].join('\n');
}

/**
 * The installed launcher: the system's Node (the one the package depends on) on the bundle
 * beside this script, wherever the tree lies, as /usr/bin's link resolves into it.
 */
const LAUNCHER_SCRIPT = `#!/bin/sh
app=$(dirname "$(readlink -f "$0")")
exec /usr/bin/node "$app/dist/start.js" "$@"
`;

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  if (bytes.toString('latin1', 12, 16) !== 'IHDR') throw new Error('not a PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

async function installIcons(root: string): Promise<void> {
  const icons = join(repoRoot, getAppProperties().assetSourceDir, 'icons');
  for (const size of ICON_SIZES) {
    const source = join(icons, `icon.${size}.png`);
    const [width, height] = pngSize(await readFile(source));
    if (width !== size || height !== size)
      throw new Error(`${source} is ${width}×${height}, not ${size}×${size}`);
    const folder = join(root, 'usr', 'share', 'icons', 'hicolor', `${size}x${size}`, 'apps');
    await mkdir(folder, { recursive: true });
    await copyFile(source, join(folder, `${PACKAGE_NAME}.png`));
  }
}

/** Every file and folder under `folder`, links not followed. */
async function walk(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true });
  return entries.map((entry) => join(folder, entry));
}

/** Compiled add-ons would tie the package to one architecture. */
async function nativeParts(folder: string): Promise<string[]> {
  return (await walk(folder)).filter((path) => /\.node$|[/]binding\.gyp$/.test(path));
}

/** Folders and programs 0755, other files 0644, whatever the build's umask; the size in KiB. */
async function normaliseModes(root: string): Promise<number> {
  let kib = 0;
  for (const path of await walk(root)) {
    const stat = await lstat(path);
    if (stat.isSymbolicLink()) continue;
    if (stat.isDirectory()) await chmod(path, 0o755);
    else {
      await chmod(path, stat.mode & 0o111 ? 0o755 : 0o644);
      kib += Math.ceil(stat.size / 1024);
    }
  }
  return kib;
}

/** The shell, its production dependencies from the lockfile, its assets and its launcher. */
async function installApplication(root: string): Promise<void> {
  const app = join(root, APP_FOLDER);
  await mkdir(app, { recursive: true });
  await Promise.all(
    ['package.json', 'package-lock.json'].map((name) => copyFile(join(repoRoot, name), join(app, name))),
  );
  await run('npm', ['ci', '--omit=dev', '--ignore-scripts', '--no-audit', '--no-fund'], app);
  const native = await nativeParts(join(app, 'node_modules'));
  if (native.length)
    throw new Error(`native parts would make the package architecture-bound:\n${native.join('\n')}`);
  const dist = join(app, 'dist');
  await Promise.all([bundleBridge(dist), bundlePage([], dist), bundleErrorPage(dist), bundleShell([], dist)]);
  const marker: InstallationMarker = {
    launcher: relative(app, join(root, LAUNCHER)),
    desktopEntry: `${PACKAGE_NAME}.desktop`,
  };
  await writeFile(join(dist, INSTALLATION_MARKER), `${JSON.stringify(marker)}\n`);
  await cp(join(repoRoot, 'assets'), join(app, 'assets'), { recursive: true });
  await writeFile(join(app, PACKAGE_NAME), LAUNCHER_SCRIPT, { mode: 0o755 });
  await mkdir(join(root, 'usr', 'bin'), { recursive: true });
  await symlink(relative(join(root, 'usr', 'bin'), join(app, PACKAGE_NAME)), join(root, LAUNCHER));
}

/** Builds the package into `outputFolder` and answers its path. */
export async function buildDebianPackage(outputFolder: string): Promise<string> {
  const about = JSON.parse(await readFile(join(repoRoot, 'package.json'), 'utf8')) as PackageJson;
  const stage = await mkdtemp(join(tmpdir(), `${PACKAGE_NAME}-package-`));
  try {
    const root = join(stage, 'root');
    await installApplication(root);
    await installIcons(root);
    await mkdir(join(root, 'usr', 'share', 'applications'), { recursive: true });
    await writeFile(join(root, DESKTOP_ENTRY), desktopEntry(about));
    const installedKiB = await normaliseModes(root);
    await mkdir(join(root, 'DEBIAN'), { mode: 0o755 });
    await writeFile(join(root, 'DEBIAN', 'control'), controlFile(about, installedKiB), { mode: 0o644 });
    await mkdir(outputFolder, { recursive: true });
    const deb = join(outputFolder, `${PACKAGE_NAME}_${about.version}_all.deb`);
    await run('dpkg-deb', ['--root-owner-group', '--build', root, deb], stage);
    return deb;
  } finally {
    await rm(stage, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.info(await buildDebianPackage(process.argv[2] ?? distFolder));
}
