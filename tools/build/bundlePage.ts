import { join } from 'node:path';
import { build, defaultClientConditions } from 'vite';
import { distFolder, mainWindowFolderIn, repoRoot } from './paths';

/**
 * The local screens' page, built into static files next to the bridge. `conditions` pick other
 * application properties (the "service-simulator" build points at the simulator).
 */
export async function bundlePage(conditions: string[] = [], dist = distFolder): Promise<void> {
  await build({
    configFile: join(repoRoot, 'tools', 'build', 'vite.config.ts'),
    resolve: { conditions: [...conditions, ...defaultClientConditions] },
    build: { outDir: mainWindowFolderIn(dist) },
  });
}
