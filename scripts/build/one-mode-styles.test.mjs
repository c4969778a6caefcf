// @ts-check
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';
import { configuredMode, keepModeStyles } from './one-mode-styles.mjs';

/** A component as esbuild writes it, with its two modes' styles. */
const component = (ios, md) =>
  `var B=class extends H{constructor(){super()}static get style(){return{ios:${ios},md:${md}}}};B=p(B,[1,"ion-b"]);`;

describe('keepModeStyles', () => {
  test('empties the other mode in every quoting esbuild writes, and nothing else', () => {
    // Each pair holds two literals as they stand in the script. The fourth has an escaped backtick
    // before a brace, so a match that stopped at the first backtick would cut the style short. The
    // fifth has a bare dollar sign, which is plain text in a template unless an opening brace
    // follows.
    const cases = [
      ['`:host{color:red}`', '`:host{color:blue}`'],
      ['":host{content:\\"i\\"}"', '":host{content:\\"m\\"}"'],
      ["':host{a:b}'", "':host{c:\\'d\\'}'"],
      ['`.a{b:c}\\`}`', '`.m{n:o}`'],
      ['`$x{a:b}`', '`$y{c:d}`'],
    ];
    for (const [ios, md] of cases) {
      const source = `x=1;${component(ios, md)}y=2;`;
      const forIos = keepModeStyles(source, 'ios');
      assert.equal(forIos.source, `x=1;${component(ios, '""')}y=2;`, `${ios} / ${md}`);
      assert.deepEqual([forIos.rewritten, forIos.unread], [1, 0]);
      assert.equal(keepModeStyles(source, 'md').source, `x=1;${component('""', md)}y=2;`);
      // The emptied script still runs and still gives the kept mode its styles.
      const styles = new Function('H', 'p', `${forIos.source}return B.style;`)(class {}, (c) => c);
      // Both sides are evaluated, so escapes are compared by the CSS they stand for, not by their
      // spelling.
      assert.deepEqual(styles, { ios: new Function(`return ${ios}`)(), md: '' });
    }
  });

  test('rewrites each of several components on one line, and counts getters of another form', () => {
    const source = [
      component('`a`', '`b`'),
      component('`c`', '`d`'),
      'var S=class{static get style(){return{ios:iosCss,md:mdCss}}};',
      'var T=class{static get style(){return{ios:`a${x}`,md:`b`}}};',
      'var U=class{static get style(){return`:host{}`}};',
    ].join('');
    const result = keepModeStyles(source, 'ios');
    assert.equal(result.rewritten, 2);
    // Four getters open with the counted text and two are rewritten, which leaves 4 - 2 = 2: S
    // holds identifiers and T an interpolation. U returns a bare template instead of an object, so
    // it is not counted at all.
    assert.equal(result.unread, 2);
    assert.ok(result.source.includes('var S=class{static get style(){return{ios:iosCss,md:mdCss}}};'));
    assert.ok(result.source.includes('md:`b`}}};var U=class{static get style(){return`:host{}`}}'));
    assert.equal(result.source.match(/md:""/g).length, 2);
  });

  test('keeps only the named mode of a component with three', () => {
    const source = 'var M=class{static get style(){return{ionic:`.i{}`,ios:`.a{}`,md:`.m{}`}}};';
    assert.equal(
      keepModeStyles(source, 'ios').source,
      'var M=class{static get style(){return{ionic:"",ios:`.a{}`,md:""}}};',
    );
    // Emptying both styles here would leave the component with none, so the source stays as it is
    // and the getter counts as unread, 1 - 0 = 1.
    const withoutIos = 'var N=class{static get style(){return{ionic:`.i{}`,md:`.m{}`}}};';
    assert.deepEqual(keepModeStyles(withoutIos, 'ios'), { source: withoutIos, rewritten: 0, unread: 1 });
  });

  test('refuses a mode Ionic does not have', () => {
    // The mode is checked before the source is looked at, so even an empty script throws.
    assert.throws(() => keepModeStyles('', 'android'), /unknown Ionic mode/);
  });
});

describe('configuredMode', () => {
  test('reads the mode of the settings, and nothing from a comment or another key', () => {
    assert.equal(configuredMode(`export const C = {\n  mode: 'ios',\n  animated: true,\n};`), 'ios');
    assert.equal(configuredMode(`export const C = {\n  mode: "md"\n};`), 'md');
    assert.equal(configuredMode(`export const C = {\n  // mode: 'ios',\n};`), undefined);
    assert.equal(configuredMode(`export const C = {\n  colorMode: 'ios',\n};`), undefined);
    // android fits the pattern of a quoted word but is not in MODES. The two cases above fail
    // earlier, because only whitespace may stand before mode: on its line.
    assert.equal(configuredMode(`export const C = {\n  mode: 'android',\n};`), undefined);
    assert.equal(configuredMode(`export const C = {\n  mode: 'ionic',\n};`), 'ionic');
  });

  test("names the app's own mode", () => {
    // Reads the real settings file, so changing the app's mode, or writing the line in a form
    // configuredMode cannot read, fails here.
    const settings = readFileSync(new URL('../../src/app/core/ionic-config.ts', import.meta.url), 'utf8');
    assert.equal(configuredMode(settings), 'ios');
  });
});
