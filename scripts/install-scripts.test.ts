/**
 * Every dependency that ships an install script is decided in package.json's allowScripts, so that
 * `npm ci` neither warns nor, once npm enforces the field, silently skips a script the app needs.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const read = (file: string) => JSON.parse(readFileSync(new URL(`../${file}`, import.meta.url), 'utf8'));
const manifest = read('package.json') as { allowScripts?: Record<string, boolean> };
const lock = read('package-lock.json') as {
  packages: Record<string, { hasInstallScript?: boolean; optional?: boolean }>;
};

/** The package name of a lockfile entry ("node_modules/a/node_modules/@b/c" → "@b/c"). */
const nameOf = (path: string) => path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length);

describe('install scripts', () => {
  it('are each allowed or denied by name in allowScripts', () => {
    const withScripts = Object.entries(lock.packages)
      .filter(([path, entry]) => path !== '' && entry.hasInstallScript)
      .map(([path]) => nameOf(path));
    expect(withScripts.length).toBeGreaterThan(0);
    const decided = Object.keys(manifest.allowScripts ?? {});
    expect(withScripts.filter((name) => !decided.includes(name))).toEqual([]);
  });

  it("deny esbuild's, whose platform binary comes as an optional npm package of the lockfile", () => {
    expect(manifest.allowScripts?.esbuild).toBe(false);
    const platformPackages = Object.keys(lock.packages).filter((path) =>
      /node_modules\/@esbuild\//.test(path),
    );
    expect(platformPackages).toContain('node_modules/@esbuild/linux-x64');
    expect(platformPackages.every((path) => lock.packages[path]?.optional)).toBe(true);
  });
});
