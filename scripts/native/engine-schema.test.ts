/**
 * The builder's output judged by the engine's own configuration schema: the development subscription's output
 * validates, the fidelity subscriptions' outputs have no error their inputs did not have, and each part the
 * builder writes (settings, listeners, DNS section, rules) fails when it is written wrong. Fetches the schema
 * into .cache/ on first run (npm's registry). Run: npm run test:native.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import { type ConfigContext, initConfContent } from '../../src/app/connection/config/engine-config';
import { openDatabase } from '../../server/db/index.ts';
import { seed } from '../../server/db/seed.ts';
import { GROUP_NAME, subscriptionYaml } from '../../server/services/subscription.ts';
import { KEPT, WITH_RULES, WITHOUT_RULES } from '../yaml-check/subscriptions';
import { EngineSchemaCheck, type SchemaError, engineSchema } from './engine-schema';

/** The development service's subscription of a fresh user. */
function developmentSubscription(): string {
  const db = openDatabase(':memory:');
  seed(db, Math.floor(Date.now() / 1000));
  return subscriptionYaml(db, { uuid: '0b3e6b3c-55a4-4c8e-9d5e-0d3c7a1a9f11' });
}

const build = (text: string, context: ConfigContext): string =>
  initConfContent(text, 6986, 9291, true, 'silent', context);

const describeErrors = (errors: readonly SchemaError[]): string =>
  errors.map(({ at, keyword, message }) => `${at} ${keyword}: ${message}`).join('\n');

describe('the engine schema', () => {
  let check: EngineSchemaCheck;
  let development: string;
  let developmentOutput: string;

  before(() => {
    check = new EngineSchemaCheck(engineSchema());
    development = developmentSubscription();
    // As the app builds it at connect time: its API addresses and a user rule put first.
    developmentOutput = build(development, {
      ...WITH_RULES,
      defaultGroupName: GROUP_NAME,
      domains: ['http://api1.localhost:8701/api/v1', 'http://api2.localhost:8702/api/v1'],
      userRules: ['DOMAIN-SUFFIX,example.org,GROUP_NAME'],
    });
  });

  test('accepts the development subscription and the configuration built from it', () => {
    assert.equal(describeErrors(check.errors(development)), '');
    assert.equal(describeErrors(check.errors(developmentOutput)), '');
  });

  test('finds no error in a built configuration that its subscription did not have', () => {
    for (const [label, text] of KEPT) {
      const before = new Set(check.errors(text).map(({ at, keyword }) => `${at} ${keyword}`));
      for (const context of [WITHOUT_RULES, WITH_RULES]) {
        const added = check.errors(build(text, context)).filter(({ at, keyword }) => !before.has(`${at} ${keyword}`));
        assert.equal(describeErrors(added), '', label);
      }
    }
  });

  // Each a fault in what the builder writes, as the text it would produce.
  const BROKEN: [part: string, from: string, to: string, at: string][] = [
    ['allow-lan as a text', 'allow-lan: false', "allow-lan: 'false'", '/allow-lan'],
    ['an unknown mode', 'mode: rule', 'mode: rules', '/mode'],
    ['an unknown log level', 'log-level: silent', 'log-level: quiet', '/log-level'],
    ['the DNS mode misspelt', "enhanced-mode: 'fake-ip'", "enhanced-mode: 'fakeip'", '/dns/enhanced-mode'],
    ['the fake-ip range without a prefix', "'198.18.0.1/16'", "'198.18.0.1'", '/dns/fake-ip-range'],
    ['the DNS listener without a port', "listen: '127.0.0.1:1053'", "listen: '127.0.0.1'", '/dns/listen'],
    ['IPv6 as a text', 'ipv6: false', "ipv6: 'false'", '/dns/ipv6'],
    ['DNS switched on by a number', 'enable: true', 'enable: 1', '/dns/enable'],
    [
      'a rule without a target',
      'rules:\n',
      'rules:\n  - DOMAIN-SUFFIX,example.net\n',
      '/rules/"DOMAIN-SUFFIX,example.net"',
    ],
  ];

  test('refuses each part the builder writes when it is written wrong', () => {
    for (const [part, from, to, at] of BROKEN) {
      assert.ok(developmentOutput.includes(from), `${part}: the built configuration holds ${from}`);
      const errors = check.errors(developmentOutput.replace(from, to));
      assert.ok(
        errors.some((error) => error.at === at),
        `${part}: expected an error at ${at}, got:\n${describeErrors(errors)}`,
      );
    }
  });
});
