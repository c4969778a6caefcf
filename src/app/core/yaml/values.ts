import { CORE_SCHEMA, constructFromEvents, mergeTag, realMapTag } from 'js-yaml';

import { YAML_LIMITS, YamlInputError } from './limits';
import { type YamlDocument, readYaml } from './reader';

/** YAML 1.2 core schema with `<<` merge keys and mappings as `Map`, so non-text keys stay distinct. */
const SCHEMA = CORE_SCHEMA.withTags(mergeTag, realMapTag);

/** A document and the values in it: mappings are `Map`s, an alias shares its anchored value. */
export interface YamlReading {
  readonly document: YamlDocument;
  readonly value: Map<unknown, unknown>;
}

/** Checks that the values of a document can be built (tags fit their text, merges hold mappings). */
export function constructValues(document: YamlDocument): Map<unknown, unknown> {
  let value: unknown;
  try {
    [value] = constructFromEvents(document.events, {
      source: document.source,
      schema: SCHEMA,
      maxAliases: YAML_LIMITS.maxAliases,
      maxTotalMergeKeys: YAML_LIMITS.maxAliases,
    });
  } catch (error) {
    const { reason, mark } = (error ?? {}) as { reason?: unknown; mark?: { line?: number; column?: number } };
    throw new YamlInputError('syntax', mark?.line, mark?.column, typeof reason === 'string' ? reason : undefined);
  }
  if (!(value instanceof Map)) throw new YamlInputError('not-a-mapping');
  return value;
}

/** Reads one document strictly (see readYaml) and builds its values. Throws YamlInputError. */
export function readYamlValue(text: string): YamlReading {
  const document = readYaml(text);
  return { document, value: constructValues(document) };
}
