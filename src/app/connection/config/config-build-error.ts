import type { YamlEditError } from '../../core/yaml/edit-error';
import type { YamlInputError } from '../../core/yaml/limits';

/**
 * The configuration could not be built; the message names the fault, never the text or the secret. Apart from the
 * builder, so that the main thread can raise it from a worker's answer without loading the YAML library.
 */
export class ConfigBuildError extends Error {
  constructor(readonly fault: YamlInputError | YamlEditError) {
    super(`engine configuration not built: ${fault.message}`);
    this.name = 'ConfigBuildError';
  }
}
