/**
 * The engine's own configuration schema (the npm package meta-json-schema, versioned with the core), fetched with
 * `npm pack` into .cache/engine-schema/ (git-ignored) and checked against a pinned hash before it is unpacked. The
 * package is not a dependency: its install script insists on another package manager, and only its JSON is needed.
 */
import Ajv, { type ErrorObject, type ValidateFunction } from 'ajv';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CORE_SCHEMA, boolYaml11Tag, load, mergeTag } from 'js-yaml';

/** The core version the phone builds link (docs/native-proxy-engine.md, "The core's binding"); the schema's too. */
export const SCHEMA_VERSION = '1.19.24';
/** `npm view meta-json-schema@1.19.24 dist.integrity`; a different archive is refused, not used. */
export const SCHEMA_INTEGRITY =
  'sha512-gCdz/f1D5P1bctTCED0pXqUV3GAvV0Uw1lfXkTzFgTp8hq6Wufuubx6inHd1nt6ynlX86NbuZ/KLWrSUKNlxKw==';
const PACKAGE = 'meta-json-schema';
const SCHEMA_FILE = 'package/schemas/meta-json-schema.json';

export const CACHE_DIR = fileURLToPath(new URL('../../.cache/engine-schema/', import.meta.url));

function integrityOf(file: string): string {
  return `sha512-${createHash('sha512').update(readFileSync(file)).digest('base64')}`;
}

/** The schema's JSON, fetched once per machine; throws when the registry's archive is not the pinned one. */
export function engineSchema(): Record<string, unknown> {
  const archive = join(CACHE_DIR, `${PACKAGE}-${SCHEMA_VERSION}.tgz`);
  const unpacked = join(CACHE_DIR, SCHEMA_VERSION);
  if (!existsSync(archive) || integrityOf(archive) !== SCHEMA_INTEGRITY) {
    rmSync(unpacked, { recursive: true, force: true });
    mkdirSync(CACHE_DIR, { recursive: true });
    execFileSync(
      'npm',
      ['pack', `${PACKAGE}@${SCHEMA_VERSION}`, '--pack-destination', CACHE_DIR, '--ignore-scripts', '--silent'],
      { stdio: ['ignore', 'ignore', 'inherit'] },
    );
    const found = integrityOf(archive);
    if (found !== SCHEMA_INTEGRITY) {
      rmSync(archive, { force: true });
      throw new Error(`${PACKAGE}@${SCHEMA_VERSION}: the registry's archive is ${found}, not the pinned one`);
    }
  }
  const file = join(unpacked, SCHEMA_FILE);
  if (!existsSync(file)) {
    mkdirSync(unpacked, { recursive: true });
    execFileSync('tar', ['-xzf', archive, '-C', unpacked, SCHEMA_FILE, 'package/package.json']);
  }
  const manifest = JSON.parse(readFileSync(join(unpacked, 'package/package.json'), 'utf8')) as { version?: string };
  if (manifest.version !== SCHEMA_VERSION) throw new Error(`${PACKAGE}: unpacked ${manifest.version}`);
  return JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
}

/**
 * The schema as the engine's decoder applies it: Go's yaml.v3 writes any plain scalar into a text field as its text
 * (`password: 012345`, `name: yes`), and a null into any field as that field's zero value. So every `type` also
 * admits null, and every text type numbers and booleans.
 */
export function asTheEngineDecodes(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(asTheEngineDecodes);
  if (schema === null || typeof schema !== 'object') return schema;
  const result: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(schema)) {
    const isTypeKeyword = key === 'type' && (typeof value === 'string' || Array.isArray(value));
    if (!isTypeKeyword) {
      result[key] = asTheEngineDecodes(value);
      continue;
    }
    const types = new Set<string>(Array.isArray(value) ? (value as string[]) : [value as string]);
    if (types.has('string')) types.add('number').add('boolean');
    types.add('null');
    result[key] = [...types];
  }
  return result;
}

/** YAML read as the engine reads it into its typed fields: YAML 1.1's yes/no/on/off are booleans, merges merge. */
const ENGINE_YAML = CORE_SCHEMA.withTags(boolYaml11Tag, mergeTag);

export function decodeAsTheEngine(text: string): unknown {
  return load(text, { schema: ENGINE_YAML });
}

export interface SchemaError {
  /** Where, with a rule's position replaced by its text (the builder puts rules in front, moving the others). */
  readonly at: string;
  readonly keyword: string;
  readonly message: string;
}

/** Validates configuration texts against the engine's schema. */
export class EngineSchemaCheck {
  private readonly validate: ValidateFunction;

  constructor(schema: Record<string, unknown>) {
    const ajv = new Ajv({ strict: false, allErrors: true });
    this.validate = ajv.compile(asTheEngineDecodes(schema) as Record<string, unknown>);
  }

  /** The schema's errors for a configuration text, none when it validates. */
  errors(text: string): SchemaError[] {
    const value = decodeAsTheEngine(text) as { rules?: unknown } | null;
    // Ajv's validator is a type guard; its false branch would narrow `value` to nothing.
    if (this.validate(value as unknown)) return [];
    const rules = Array.isArray(value?.rules) ? value.rules : [];
    return (this.validate.errors ?? []).map((error: ErrorObject) => ({
      at: error.instancePath.replace(
        /^\/rules\/(\d+)/,
        (_all, index: string) => `/rules/${JSON.stringify(rules[Number(index)])}`,
      ),
      keyword: error.keyword,
      message: error.message ?? '',
    }));
  }
}
