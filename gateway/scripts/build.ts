// Compiles the gateway for production: one ES module, dist/server.js, that imports nothing but Node's
// own modules and the gateway's production dependencies, so it runs after `npm ci --omit=dev`. The
// development tools (the simulator, the SMTP catcher) are refused, should an import ever reach them.
import { copyFileSync, readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Metafile, build } from 'esbuild';

const gatewayDir = fileURLToPath(new URL('..', import.meta.url));
// Plain JavaScript modules the gateway starts as worker threads; they import production packages only.
const WORKERS = ['src/photoReport/decodeWorker.mjs'];
const FORBIDDEN_INPUTS = [/^src\/dev\//, /^\.\.\/simulator\//, /\.test\.ts$/, /^test\//];

function productionDependencies(): Set<string> {
  const manifest: unknown = JSON.parse(readFileSync(join(gatewayDir, 'package.json'), 'utf8'));
  const dependencies =
    typeof manifest === 'object' && manifest !== null && 'dependencies' in manifest
      ? manifest.dependencies
      : undefined;
  return new Set(typeof dependencies === 'object' && dependencies !== null ? Object.keys(dependencies) : []);
}

function packageName(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : (parts[0] ?? specifier);
}

/** What in the bundle would not run in production: a development file, or an import npm omits. */
export function productionProblems(metafile: Metafile, dependencies: ReadonlySet<string>): string[] {
  const problems: string[] = [];
  for (const input of Object.keys(metafile.inputs)) {
    if (FORBIDDEN_INPUTS.some((pattern) => pattern.test(input))) {
      problems.push(`${input} is a development file`);
    }
  }
  const builtins = new Set(builtinModules);
  for (const output of Object.values(metafile.outputs)) {
    for (const { path, external } of output.imports) {
      if (!external || path.startsWith('node:') || builtins.has(path)) continue;
      if (!dependencies.has(packageName(path))) {
        problems.push(`"${path}" is not among the gateway's production dependencies`);
      }
    }
  }
  return [...new Set(problems)];
}

/** Bundles src/server.ts into `outDir`, which must lie below the gateway so its packages resolve. */
export async function buildGatewayBundle(outDir = join(gatewayDir, 'dist')): Promise<string> {
  const outfile = join(outDir, 'server.js');
  const result = await build({
    absWorkingDir: gatewayDir,
    entryPoints: ['src/server.ts'],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // Packages stay imports, resolved from node_modules at run time.
    packages: 'external',
    sourcemap: 'linked',
    metafile: true,
    logLevel: 'warning',
    tsconfig: 'tsconfig.build.json',
  });
  const problems = productionProblems(result.metafile, productionDependencies());
  if (problems.length > 0) {
    throw new Error(`The gateway build would not run in production:\n- ${problems.join('\n- ')}`);
  }
  // Worker threads load their module by its path, beside the bundle.
  for (const worker of WORKERS) copyFileSync(join(gatewayDir, worker), join(outDir, basename(worker)));
  return outfile;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  buildGatewayBundle().then(
    (outfile) => console.log(`Gateway compiled to ${outfile}`),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    },
  );
}
