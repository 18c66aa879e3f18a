// Angular's application builder, with the page made for the environment the build ships (page.cjs).
const { createBuilder } = require('@angular-devkit/architect');
const { buildApplication } = require('@angular/build');
const { pageTransformer } = require('./page.cjs');

/** @type {import('@angular-devkit/architect').BuilderHandlerFn<import('@angular/build').ApplicationBuilderOptions>} */
const build = (options, context) =>
  buildApplication(options, context, { indexHtmlTransformer: pageTransformer(options, context.workspaceRoot) });

module.exports = createBuilder(build);
