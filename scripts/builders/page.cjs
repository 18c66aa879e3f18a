// The page a build ships. `src/index.html` is the development page (one origin, no product-analytics agent); a
// build that swaps in another environment file gets the page made for that environment's hosts, so that the
// production page's policy and agent host come from environment.prod.ts alone (src/environments/page-policy.ts).
const { join, normalize } = require('node:path');
const tsx = require('tsx/cjs/api');

const DEVELOPMENT_ENVIRONMENT = normalize('src/environments/environment.ts');

/**
 * The transform of the built page for a build with these options; undefined keeps the page as written.
 * @param {{ fileReplacements?: Array<{ replace: string, with: string }> }} buildOptions
 * @param {string} workspaceRoot
 * @returns {((html: string) => Promise<string>) | undefined}
 */
function pageTransformer(buildOptions, workspaceRoot) {
  const replacement = (buildOptions.fileReplacements ?? []).find(
    (file) => normalize(file.replace) === DEVELOPMENT_ENVIRONMENT,
  );
  if (!replacement) return undefined;
  const { environment } = tsx.require(join(workspaceRoot, replacement.with), __filename);
  const { pageForOutsideHosts } = tsx.require('../../src/environments/page-policy.ts', __filename);
  return async (html) => pageForOutsideHosts(html, environment);
}

module.exports = { pageTransformer };
