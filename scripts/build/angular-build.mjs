// @ts-check
// Runs angular.json's `build` target the way `ng build` does, through Angular's Architect, with
// one difference: the application builder gets this project's esbuild plugins. Angular takes
// plugins only through `buildApplication`'s extensions, so the builder is swapped for the same
// builder called with them; options, schema, defaults and configurations stay angular.json's.
import { Architect, createBuilder } from '@angular-devkit/architect';
import { WorkspaceNodeModulesArchitectHost } from '@angular-devkit/architect/node/index.js';
import { json, logging, workspaces } from '@angular-devkit/core';
import { NodeJsSyncHost } from '@angular-devkit/core/node/index.js';

const APPLICATION_BUILDER = '@angular/build:application';

/** `--output-path dir --source-map --no-progress` → { outputPath: 'dir', sourceMap: true, progress: false } */
export function parseOverrides(args) {
  const overrides = {};
  let configuration;
  for (let index = 0; index < args.length; index++) {
    const match = args[index].match(/^--(no-)?([a-z][\w-]*)(?:=(.*))?$/);
    if (!match) throw new Error(`build: unknown argument ${args[index]}`);
    const key = match[2].replace(/-(\w)/g, (_, letter) => letter.toUpperCase());
    let value;
    if (match[1]) value = false;
    else if (match[3] !== undefined) value = match[3];
    else if (args[index + 1] !== undefined && !args[index + 1].startsWith('--')) value = args[++index];
    else value = true;
    if (value === 'true' || value === 'false') value = value === 'true';
    if (key === 'configuration' || key === 'c') configuration = String(value);
    else overrides[key] = value;
  }
  return { configuration, overrides };
}

/**
 * Builds the project's `build` target with `parseOverrides`' result; resolves with whether it
 * succeeded and the warnings it printed.
 */
export async function angularBuild(root, { configuration, overrides }, plugins, environment = {}) {
  // Angular reads its environment options once, when its modules load.
  Object.assign(process.env, environment);
  const { buildApplication } = await import('@angular/build');
  const { workspace } = await workspaces.readWorkspace(root, workspaces.createWorkspaceHost(new NodeJsSyncHost()));
  const project = [...workspace.projects.keys()][0];

  class Host extends WorkspaceNodeModulesArchitectHost {
    async loadBuilder(info) {
      if (info.name !== APPLICATION_BUILDER) return super.loadBuilder(info);
      // The options come through angular.json's schema for this builder, so they are its options.
      const application = (options, context) =>
        buildApplication(/** @type {import('@angular/build').ApplicationBuilderOptions} */ (options), context, {
          codePlugins: plugins,
        });
      return createBuilder(application);
    }
  }

  const registry = new json.schema.CoreSchemaRegistry();
  registry.addPostTransform(json.schema.transforms.addUndefinedDefaults);
  registry.useXDeprecatedProvider((message) => console.warn(message));
  const architect = new Architect(new Host(workspace, root), registry);

  const logger = new logging.Logger('build');
  const warnings = [];
  logger.subscribe((entry) => {
    if (entry.level === 'warn') warnings.push(entry.message);
    (entry.level === 'error' || entry.level === 'fatal' ? console.error : console.log)(entry.message);
  });

  const run = await architect.scheduleTarget({ project, target: 'build', configuration }, overrides, { logger });
  const result = await run.lastOutput;
  await run.stop();
  return { success: result.success, warnings };
}
