/*
 * Checks against the workspace's angular.json that the production build gets a page made for its
 * environment and that the development and local builds keep src/index.html as written; the paths
 * are relative, so the tests must run from the workspace root.
 */
import { readFileSync } from 'node:fs';
import { environment as production } from '../../src/environments/environment.prod';
import { pageForOutsideHosts } from '../../src/environments/page-policy';
import { pageTransformer } from './page.cjs';

interface BuildTarget {
  options: Record<string, unknown>;
  configurations: Record<string, Record<string, unknown>>;
}

const build: BuildTarget = JSON.parse(readFileSync('angular.json', 'utf8')).projects.app.architect.build;
/**
 * The configuration is spread over the base options, so a fileReplacements list in the
 * configuration replaces a base list whole.
 */
const optionsOf = (configuration: string) => ({ ...build.options, ...build.configurations[configuration] });
const page = readFileSync('src/index.html', 'utf8');

describe('the page a build ships', () => {
  it('is made for environment.prod.ts in the production build', async () => {
    const transform = pageTransformer(optionsOf('production'), process.cwd());
    expect(await transform?.(page)).toBe(pageForOutsideHosts(page, production));
  });

  it.each(['development', 'local'])('is the page as written in the %s build', (configuration) => {
    expect(pageTransformer(optionsOf(configuration), process.cwd())).toBeUndefined();
  });
});
