/*
 * Lints small made-up modules with the project's ESLint configuration to prove that its import
 * restrictions refuse and allow what they should. Each case pairs a path with source text, and
 * only messages of the restricted-imports rule are kept. Refused cases expect exactly one message,
 * allowed ones an empty list, so a rule that grows too strict fails here as well as one that grows
 * too lax.
 */
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';

// The project's own lint configuration, minus the type-aware rules, which need files on disk.
const eslint = new ESLint({
  cwd: process.cwd(),
  overrideConfig: tseslint.configs.disableTypeChecked as never,
});

/**
 * The text is linted in memory and nothing is written at `filePath`; the path only decides which
 * blocks of the configuration apply, so the same code may pass under one folder and fail under
 * another.
 */
async function restrictedImports(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  // Other rules may report on these probes as well; their messages are dropped so that they cannot
  // change the count.
  return (result?.messages ?? [])
    .filter((message) => message.ruleId === '@typescript-eslint/no-restricted-imports')
    .map((message) => message.message);
}

describe('layering rules', () => {
  it.each([
    [
      'src/main/probe.ts',
      "import { createVirtualRuntime } from '../platform/virtual';\nexport const x = createVirtualRuntime;\n",
    ],
    [
      'src/main/window/probe.ts',
      "import { x } from '../../platform/chromium/launch';\nexport const y = x;\n",
    ],
    [
      'src/bridge/probe.ts',
      "import { VirtualControl } from '../platform/virtual/index';\nexport const x = VirtualControl;\n",
    ],
    [
      'src/renderer/main_window/probe.ts',
      "import { createVirtualRuntime } from '../../platform/virtual';\nexport const x = createVirtualRuntime;\n",
    ],
  ])('keeps %s away from the runtime adapters', async (filePath, code) => {
    // The list must hold this one message and no other, so a second restriction firing on the same
    // import would fail the case.
    expect(await restrictedImports(filePath, code)).toEqual([
      expect.stringContaining('Only the process entry picks a runtime'),
    ]);
  });

  it('lets the process entry pick a runtime and program code use the port', async () => {
    expect(
      await restrictedImports(
        'src/start.ts',
        "import { createVirtualRuntime } from './platform/virtual';\nexport const x = createVirtualRuntime;\n",
      ),
    ).toEqual([]);
    // Same folder as the first refused probe, but importing the port's type from `platform/api`:
    // the restriction is on the adapters, not on all of `platform`.
    expect(
      await restrictedImports(
        'src/main/probe.ts',
        "import type { Runtime } from '../platform/api';\nexport type R = Runtime;\n",
      ),
    ).toEqual([]);
  });

  // The restriction goes by imported name as well as by module: the bridge is refused
  // `DOWNLOAD_IPCS` from `shared/ipc` but may take `IPCS` from it, and `ViewName` is refused to
  // the bridge yet allowed to the main window's renderer.
  it.each([
    [
      'src/bridge/probe.ts',
      "import { DOWNLOAD_IPCS } from '../shared/ipc';\nexport const x = DOWNLOAD_IPCS;\n",
    ],
    ['src/bridge/probe.ts', "import { ViewName } from '../shared/enums';\nexport const x = ViewName;\n"],
    [
      'src/bridge/probe.ts',
      "import { getAppProperties } from '../shared/appProperties';\nexport const x = getAppProperties;\n",
    ],
    [
      'src/renderer/main_window/probe.ts',
      "import { NotificationType } from '../../shared/enums';\nexport const x = NotificationType;\n",
    ],
    [
      'src/renderer/main_window/probe.ts',
      "import { appDefaultValues } from '../../shared/appDefaultValues';\nexport const x = appDefaultValues;\n",
    ],
    [
      'src/renderer/main_window/probe.ts',
      "import { isOtpCrtfcType } from '../../shared/appProperties';\nexport const x = isOtpCrtfcType;\n",
    ],
  ])('keeps %s to the shared definitions it carries', async (filePath, code) => {
    expect(await restrictedImports(filePath, code)).toHaveLength(1);
  });

  // Each probe puts several allowed imports in one module, so a single refused name among them
  // makes the list non-empty.
  it.each([
    [
      'src/bridge/probe.ts',
      "import { IPCS } from '../shared/ipc';\nimport { NetworkStatus } from '../shared/enums';\nimport { getVersionOfDependencies } from '../shared/dependencyVersions';\nimport type { PreferencesSnapshot } from '../shared/payloads';\nexport const x: [unknown, unknown, unknown, PreferencesSnapshot?] = [IPCS, NetworkStatus, getVersionOfDependencies];\n",
    ],
    [
      'src/renderer/main_window/probe.ts',
      "import { IPCS } from '../../shared/ipc';\nimport { ViewName, NetMsg, ConstValue } from '../../shared/enums';\nimport { getAppProperties, isOtpRegistEnabled, appDefaultConstants } from '../../shared/appProperties';\nexport const x = [IPCS, ViewName, NetMsg, ConstValue, getAppProperties, isOtpRegistEnabled, appDefaultConstants];\n",
    ],
  ])('lets %s use what it carries', async (filePath, code) => {
    expect(await restrictedImports(filePath, code)).toEqual([]);
  });
});
