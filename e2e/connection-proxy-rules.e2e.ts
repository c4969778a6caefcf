/*
 * Adds and deletes proxy rules on their screen and follows them into storage and into the
 * configuration the engine accepts. An address is reduced to its site, stored as a `DOMAIN-SUFFIX`
 * rule with the newest first, and handed to the engine in the opposite order. Tests that look at
 * the engine go back to Home and connect first, since the configuration is read from the engine's
 * last start. The remaining tests cover addresses that must be refused, unusual ones that must be
 * accepted, and a damaged stored value.
 */
import type { Page } from '@playwright/test';
import { StoreKey } from '../src/app/core/store-keys';
import { addRule, proxyRulesScreen } from './helpers/connection-screens';
import { lastAcceptedConfig } from './helpers/engine';
import { expect, test } from './helpers/fixtures';
import { connect, disconnect, expectHomeReady, openSignedIn, storedValue, toastWith } from './helpers/flows';
import { screenshot } from './helpers/screens';

/**
 * The group's name in the engine's configuration. Stored rules hold the placeholder `GROUP_NAME`
 * instead, and this name takes its place when the engine starts.
 */
const GROUP = 'Quorvane加速器';

/** Opens the rules screen over a signed-in app; Home is opened again with {@link backToHome}. */
async function openRules(page: Page, store: Record<string, unknown> = {}): Promise<void> {
  await openSignedIn(page, {}, store);
  await expectHomeReady(page);
  await page.goto('/proxy-setting');
  await expect(page.locator('app-proxy-setting ion-title')).toHaveText('代理设置');
}

/** Home again, with the rules the screen stored (a fresh start, as after reopening the app). */
async function backToHome(page: Page): Promise<void> {
  await page.goto('/');
  await expectHomeReady(page);
}

/**
 * Needs an earlier `connect`: without an accepted configuration there is no list to slice. The
 * user's rules stand at the front, so `count` is the number of rules added.
 */
async function frontRules(page: Page, count: number): Promise<string[]> {
  return ((await lastAcceptedConfig(page))?.['rules'] as string[]).slice(0, count);
}

test.describe('the proxy rules screen', () => {
  test('shows the local addresses and no custom block while there are no rules', async ({ page }) => {
    await openRules(page);
    const screen = proxyRulesScreen(page).screen;
    // Given a list, `toHaveText` checks the number and order of the items too. Label and value are
    // joined in the text, hence `端口6987`.
    await expect(screen.locator('ion-list[aria-label="HTTP协议"] ion-item')).toHaveText(['IP127.0.0.1', '端口6987']);
    await expect(screen.locator('ion-list[aria-label="SOCKS5协议"] ion-item')).toHaveText(['IP127.0.0.1', '端口6986']);
    await expect(proxyRulesScreen(page).rulesBlock).toHaveCount(0);
    // The choice is held as a property of the element, not as an attribute. `GROUP_NAME` is the
    // value behind 使用代理, which is thus the default.
    await expect(proxyRulesScreen(page).choice).toHaveJSProperty('value', 'GROUP_NAME');
    await screenshot(page, 'proxy-setting-empty');
  });

  test('added rules are listed newest first and reach the engine oldest first; a deleted one is gone', async ({
    page,
  }) => {
    await openRules(page);
    const rules = proxyRulesScreen(page);

    await addRule(page, 'https://www.example.org/', '不使用代理');
    await expect(toastWith(page, '新增规则成功')).toBeVisible();
    await addRule(page, 'https://www.example.com/x', '使用代理');
    await expect(rules.ruleTexts).toHaveText(['example.com,代理', 'example.org,直连']);
    await expect(rules.address).toHaveValue('');
    await expect(rules.choice).toHaveJSProperty('value', 'GROUP_NAME');
    await expect(rules.choice).toHaveText(/使用代理/);
    // Storage keeps the order of the screen, newest first, with the placeholder still in the rule.
    expect(await storedValue(page, StoreKey.userRules)).toEqual([
      'DOMAIN-SUFFIX,example.com,GROUP_NAME',
      'DOMAIN-SUFFIX,example.org,DIRECT',
    ]);
    // Waits until the toasts are gone, so that none covers the picture.
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await screenshot(page, 'proxy-setting');

    await backToHome(page);
    await connect(page);
    // The stored order is com, org; the engine gets org, com. Only the placeholder is replaced,
    // while `DIRECT` passes through as it is.
    expect(await frontRules(page, 2)).toEqual([
      'DOMAIN-SUFFIX,example.org,DIRECT',
      `DOMAIN-SUFFIX,example.com,${GROUP}`,
    ]);
    await disconnect(page);

    await page.goto('/proxy-setting');
    await rules.deleteFor('example.org,直连').click();
    await expect(toastWith(page, '删除规则成功')).toBeVisible();
    await expect(rules.ruleTexts).toHaveText(['example.com,代理']);
    await rules.deleteFor('example.com,代理').click();
    // Deleting the last rule removes the whole block, not just its row.
    await expect(rules.rulesBlock).toHaveCount(0);

    await backToHome(page);
    await connect(page);
    const all = (await lastAcceptedConfig(page))?.['rules'] as string[];
    // The whole list is searched here, not only its front, because a deleted rule must not turn up
    // anywhere.
    expect(all.filter((rule) => rule.includes('example.'))).toEqual([]);
  });

  test('takes a site as people write it: "baidu.com" becomes a rule and reaches the engine', async ({ page }) => {
    await openRules(page);
    const rules = proxyRulesScreen(page);
    await expect(rules.address).toHaveAttribute('placeholder', '如baidu.com');

    await addRule(page, 'baidu.com', '不使用代理');
    await expect(toastWith(page, '新增规则成功')).toBeVisible();
    await expect(rules.ruleTexts).toHaveText(['baidu.com,直连']);
    // The same site with a scheme is the same rule.
    await addRule(page, 'https://www.baidu.com/', '使用代理');
    await expect(toastWith(page, '该网站已经存在规则里面，请删除再操作')).toBeVisible();

    await backToHome(page);
    await connect(page);
    // The refused second attempt asked for the proxy, so `DIRECT` shows that the first rule was
    // left unchanged.
    expect(await frontRules(page, 1)).toEqual(['DOMAIN-SUFFIX,baidu.com,DIRECT']);
  });

  test('refuses an address that is no web site and the other target for a site that has a rule', async ({ page }) => {
    await openRules(page);
    const rules = proxyRulesScreen(page);

    // An untouched field gets a message of its own, different from the one for an address that
    // cannot be read.
    await rules.add.click();
    await expect(toastWith(page, '网址不能为空')).toBeVisible();
    // An IP address has no domain from which a suffix rule could be made.
    await addRule(page, '10.0.0.1', '使用代理');
    await expect(toastWith(page, '网址无法解析，请确认网址正确')).toBeVisible();
    await expect(rules.rulesBlock).toHaveCount(0);

    await addRule(page, 'https://www.example.com', '使用代理');
    await expect(rules.ruleTexts).toHaveText(['example.com,代理']);
    // `m.example.com` is reduced to `example.com` as well, so it meets the existing rule although
    // its subdomain and target differ.
    await addRule(page, 'https://m.example.com/', '不使用代理');
    await expect(toastWith(page, '该网站已经存在规则里面，请删除再操作')).toBeVisible();
    await expect(rules.ruleTexts).toHaveText(['example.com,代理']);
    // The refused address stays for the user to correct.
    await expect(rules.address).toHaveValue('https://m.example.com/');
  });

  // Each address gets its own test and so starts with empty storage. The comma matters because
  // rules are stored as comma-separated text: `a,b.example.com` would add a field to the rule.
  for (const [label, address] of [
    ['a space inside the host', 'https://www.exa mple.com'],
    ['only spaces', '   '],
    ['javascript:', 'javascript:alert(document.cookie)'],
    ['an IPv6 literal', 'http://[2001:db8::1]/'],
    ['a comma in the host', 'https://a,b.example.com/'],
  ] as const) {
    test(`refuses an address with ${label} and stores nothing`, async ({ page }) => {
      await openRules(page);
      await addRule(page, address, '使用代理');
      await expect(toastWith(page, '网址无法解析，请确认网址正确')).toBeVisible();
      // `undefined` means that the key was never written; an empty list would fail here.
      expect(await storedValue(page, StoreKey.userRules)).toBeUndefined();
    });
  }

  test('another scheme and a space after the host still name the site', async ({ page }) => {
    await openRules(page);
    const rules = proxyRulesScreen(page);
    await addRule(page, 'ftp://files.example.org/pub', '不使用代理');
    // The spaces stand in the path and the query, which are dropped anyway; only a space inside
    // the host makes an address unreadable.
    await addRule(page, 'https://www.example.com/帮助 中心?q=a b', '使用代理');
    await expect(rules.ruleTexts).toHaveText(['example.com,代理', 'example.org,直连']);
    await screenshot(page, 'proxy-rules-other-schemes');
  });

  test('an internationalised host, a trailing dot and a 2,000-character address each give one rule', async ({
    page,
  }) => {
    await openRules(page);
    const rules = proxyRulesScreen(page);
    // Chinese host names are kept in their ASCII form, `xn--fsqu00a.xn--fiqs8s`, on the screen as
    // well as in the engine's rule.
    await addRule(page, 'https://例子.中国/', '不使用代理');
    await addRule(page, 'https://www.example.net./', '使用代理');
    // Only the host goes into the rule, so 2000 further characters in the path change nothing.
    await addRule(page, `https://www.example.com/${'q'.repeat(2000)}`, '使用代理');
    await expect(rules.ruleTexts).toHaveText(['example.com,代理', 'example.net,代理', 'xn--fsqu00a.xn--fiqs8s,直连']);

    await backToHome(page);
    await connect(page);
    expect(await frontRules(page, 3)).toEqual([
      'DOMAIN-SUFFIX,xn--fsqu00a.xn--fiqs8s,DIRECT',
      `DOMAIN-SUFFIX,example.net,${GROUP}`,
      `DOMAIN-SUFFIX,example.com,${GROUP}`,
    ]);
  });

  test('a stored value that is not a list of rules counts as none and is replaced by the next addition', async ({
    page,
  }) => {
    // An object with a `rules` text, where a list is expected. The text inside is a valid rule,
    // yet it must not be picked up.
    await openRules(page, { [StoreKey.userRules]: { rules: 'DOMAIN-SUFFIX,example.com,DIRECT' } });
    const rules = proxyRulesScreen(page);
    await expect(rules.rulesBlock).toHaveCount(0);
    await addRule(page, 'https://www.example.com', '不使用代理');
    await expect(rules.ruleTexts).toHaveText(['example.com,直连']);
    // The object is replaced by a proper list that holds only the new rule.
    expect(await storedValue(page, StoreKey.userRules)).toEqual(['DOMAIN-SUFFIX,example.com,DIRECT']);
  });
});
