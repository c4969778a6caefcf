import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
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
});
