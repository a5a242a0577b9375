/**
 * Every dependency that ships an install script is decided in package.json's allowScripts, so that
 * `npm ci` neither warns nor, once npm enforces the field, silently skips a script the app needs.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';

/**
 * Paths are taken from the folder above this one, not from the working directory.
 */
const read = (file: string) => JSON.parse(readFileSync(new URL(`../${file}`, import.meta.url), 'utf8'));
const manifest = read('package.json') as { allowScripts?: Record<string, boolean> };
const lock = read('package-lock.json') as {
  packages: Record<string, { hasInstallScript?: boolean; optional?: boolean }>;
};

/** The package name of a lockfile entry ("node_modules/a/node_modules/@b/c" → "@b/c"). */
const nameOf = (path: string) => path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length);

describe('install scripts', () => {
  it('are each allowed or denied by name in allowScripts', () => {
    // The entry with an empty path is the project itself. Nested copies of a package reduce to the
    // same name, so one decision covers them.
    const withScripts = Object.entries(lock.packages)
      .filter(([path, entry]) => path !== '' && entry.hasInstallScript)
      .map(([path]) => nameOf(path));
    expect(withScripts.length).toBeGreaterThan(0);
    // Only the names count here: false is as good a decision as true.
    const decided = Object.keys(manifest.allowScripts ?? {});
    expect(withScripts.filter((name) => !decided.includes(name))).toEqual([]);
  });

  it("deny esbuild's, whose platform binary comes as an optional npm package of the lockfile", () => {
    expect(manifest.allowScripts?.esbuild).toBe(false);
    const platformPackages = Object.keys(lock.packages).filter((path) =>
      /node_modules\/@esbuild\//.test(path),
    );
    // `every` is true of an empty list, so one known platform package must be found before the
    // next check means anything.
    expect(platformPackages).toContain('node_modules/@esbuild/linux-x64');
    expect(platformPackages.every((path) => lock.packages[path]?.optional)).toBe(true);
  });
});

describe('packages that ask for a newer Node', () => {
  it('are each named in the README, which tells why npm ci may warn about them', () => {
    // npm's own version-range reader, which `npm ci` judges the engines with
    const semver = createRequire(import.meta.url)('semver') as {
      minVersion(range: string): { version: string } | null;
      satisfies(version: string, range: string): boolean;
    };
    const { engines } = manifest as { engines?: { node?: string } };
    // The lowest version the project accepts: a range such as `>=20.19` gives 20.19.0. Packages
    // are judged against it, not against the Node that runs the test.
    const lowest = semver.minVersion(engines?.node ?? '')?.version;
    expect(lowest).toMatch(/^\d+\.\d+\.\d+$/);
    const entries = lock.packages as Record<string, { engines?: { node?: string } | string[] }>;
    const demanding = Object.entries(entries)
      .filter(([path, entry]) => {
        // A lockfile entry may give its engines as a list, which holds no range under `node` to
        // judge.
        const range = Array.isArray(entry.engines) ? undefined : entry.engines?.node;
        return path !== '' && range !== undefined && !semver.satisfies(lowest ?? '', range);
      })
      .map(([path]) => nameOf(path));
    expect(demanding.length).toBeGreaterThan(0);
    const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');
    // Only this stretch of the README counts, so a package named elsewhere still fails. The
    // backticks below make the whole name match, not part of a longer one.
    const note = readme.slice(readme.indexOf('EBADENGINE'), readme.indexOf('## Deployment settings'));
    expect(demanding.filter((name) => !note.includes(`\`${name}\``))).toEqual([]);
  });
});
