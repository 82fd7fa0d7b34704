// Builds the brand site's static pages: the logbook at /tools/logbook/ and the plain site
// pages it links to. BF_PLATFORM=app makes the phone app's build; the platform is stamped
// on the page root before any script runs, and the version record is generated here.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';

const here = dirname(fileURLToPath(import.meta.url));
const pagesRoot = resolve(here, 'src/resources/pages');
const partialsRoot = resolve(here, 'src/resources/partials');

export type BuildPlatform = 'web' | 'app';

export function buildPlatform(env: NodeJS.ProcessEnv = process.env): BuildPlatform {
  return env.BF_PLATFORM === 'app' ? 'app' : 'web';
}

/** The version record: line and build number from package.json's "major.minor.build", and the build time. */
export function versionInfo(pkgVersion: string, now: Date) {
  const parts = pkgVersion.split('.');
  const line = `${parts[0] ?? '0'}.${parts[1] ?? '0'}`;
  const build = Number.parseInt(parts[2] ?? '0', 10) || 0;
  return { version: `${line}.${build}`, line, build, builtAt: now.toISOString() };
}

function htmlPages(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) Object.assign(out, htmlPages(full));
    else if (name === 'index.html') out[relative(pagesRoot, dir) || 'home'] = full;
  }
  return out;
}

/** Stamps data-platform, and inlines shared markup written as <!-- bf:partial NAME -->. */
function pagePlugin(platform: BuildPlatform): Plugin {
  return {
    name: 'bf-pages',
    transformIndexHtml(html) {
      return html
        .replace(/<!--\s*bf:partial\s+([\w-]+)\s*-->/g, (_m, name: string) =>
          readFileSync(join(partialsRoot, `${name}.html`), 'utf8'),
        )
        .replace(/<html([^>]*)>/, (_m, attrs: string) => {
          const rest = attrs.replace(/\sdata-platform="[^"]*"/, '');
          return `<html${rest} data-platform="${platform}">`;
        });
    },
  };
}

function versionPlugin(): Plugin {
  const id = 'virtual:bf-version';
  const resolved = '\0' + id;
  return {
    name: 'bf-version',
    resolveId: (source) => (source === id ? resolved : undefined),
    load(source) {
      if (source !== resolved) return undefined;
      const pkg = JSON.parse(readFileSync(resolve(here, 'package.json'), 'utf8')) as { version: string };
      return `export default ${JSON.stringify(versionInfo(pkg.version, new Date()))};`;
    },
  };
}

export const sharedPlugins = (platform: BuildPlatform): Plugin[] => [pagePlugin(platform), versionPlugin()];

/** How workers are bundled: on their own, as modules, and reading the version record too. */
export const workerOptions = { format: 'es' as const, plugins: () => [versionPlugin()] };

export default defineConfig(({ mode }) => {
  const platform = buildPlatform();
  const outName = mode === 'e2e' ? `e2e-${platform}` : platform;
  return {
    root: pagesRoot,
    envDir: here,
    publicDir: resolve(here, 'src/resources/public'),
    plugins: sharedPlugins(platform),
    worker: workerOptions,
    server: { fs: { allow: [here] } },
    build: {
      outDir: resolve(here, 'dist', outName),
      emptyOutDir: true,
      sourcemap: true,
      rollupOptions: { input: htmlPages(pagesRoot) },
    },
  };
});
