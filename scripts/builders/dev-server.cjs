// Angular's development server, serving the page its build target would ship (page.cjs).
const { createBuilder, targetFromTargetString } = require('@angular-devkit/architect');
const { executeDevServerBuilder } = require('@angular/build');
const { pageTransformer } = require('./page.cjs');

/** @type {import('@angular-devkit/architect').BuilderHandlerFn<import('@angular/build').DevServerBuilderOptions>} */
const serve = async function* (options, context) {
  // Empty parts of the target string are filled from the project and 'build': in a project named
  // app, '::development' means app:build:development.
  const buildTarget = targetFromTargetString(options.buildTarget ?? '::development', context.target?.project, 'build');
  // The options are the build target's, not the dev server's own, because pageTransformer looks
  // for the build's fileReplacements in them.
  const buildOptions = await context.getTargetOptions(buildTarget);
  const indexHtmlTransformer = pageTransformer(buildOptions, context.workspaceRoot);
  yield* executeDevServerBuilder(options, context, { indexHtmlTransformer });
};

module.exports = createBuilder(serve);
