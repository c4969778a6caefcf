/*
 * Guards the fixture files that hold the app's verdicts on sample configurations. The verdicts are
 * rendered afresh from VERDICT_CASES and compared with the folder on disk. The cases are then
 * checked themselves: names must agree with verdicts, and override expectations must point at
 * things the configuration holds. Nothing is written here, so a changed verdict fails until the
 * fixtures are regenerated.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { load } from 'js-yaml';
import { FIXTURE_DIR, renderVerdicts, VERDICT_CASES } from './config-verdicts';

describe('golden configuration verdicts', () => {
  it('are what the current checks give (run npm run native:verdicts after changing them)', () => {
    const expected = renderVerdicts();
    assert.deepEqual(readdirSync(FIXTURE_DIR).sort(), Object.keys(expected).sort());
    for (const [file, content] of Object.entries(expected)) {
      assert.equal(readFileSync(FIXTURE_DIR + file, 'utf8'), content, file);
    }
  });

  it('cover acceptance and refusal, each refusal with its exact text', () => {
    const index = JSON.parse(renderVerdicts()['verdicts.json']) as { name: string; verdict: string }[];
    assert.equal(index.length, VERDICT_CASES.length);
    for (const { name, verdict } of index) {
      if (name.startsWith('accepted-')) assert.equal(verdict, 'OK', name);
      else assert.match(verdict, /^ERROR: \S/, name);
    }
  });

  it('name override work only on accepted cases, and only keys and listeners the case has', () => {
    for (const { name, config, override } of VERDICT_CASES) {
      if (!override) continue;
      assert.ok(name.startsWith('accepted-'), name);
      const document = load(config) as Record<string, unknown>;
      for (const key of override.removes) assert.ok(key in document, `${name}: ${key}`);
      for (const path of override.loopback) {
        // tunnels[1].address becomes tunnels, 1, address; the filter drops the empty piece that a
        // final bracket leaves, as in tunnels[0]. A missing step ends as undefined, which fails
        // the match.
        const value = path
          .split(/[.[\]]+/)
          .filter(Boolean)
          .reduce<unknown>((node, step) => (node as Record<string, unknown>)?.[step], document);
        assert.match(String(value), /0\.0\.0\.0/, `${name}: ${path} listens beyond the phone`);
      }
    }
  });
});
