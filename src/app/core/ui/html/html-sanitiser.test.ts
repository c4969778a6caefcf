/*
 * Checks the sanitiser from three sides: the HTML that sanitiseHtml returns, the bounds
 * articleProblem applies before parsing, and the addresses allowedLink accepts. Hostile bodies are
 * parsed again and inspected as a tree, because what matters there is which elements and
 * attributes would exist. The line break cases compare the returned text exactly, since the
 * placing of each <br> is the point. The size and depth cases derive their inputs from the
 * exported limits where they test the edge, so they follow a change of those limits.
 */
import {
  type ArticleProblem,
  MAX_ARTICLE_BYTES,
  MAX_ARTICLE_DEPTH,
  allowedLink,
  articleProblem,
  sanitiseHtml,
} from './html-sanitiser';

/** Parses sanitised output the way the browser will, to look at what would really exist. */
function parsed(html: string): HTMLElement {
  // The holder is never attached to the page.
  const holder = document.createElement('div');
  holder.innerHTML = html;
  return holder;
}

/**
 * Matches by prefix, so a handler attribute needs no entry in a list to be caught.
 */
const EVENT_ATTRIBUTE = /^on/i;

/**
 * Collects the attribute names of all descendants; the root is the test's own holder and is not
 * included.
 */
function attributesOf(root: HTMLElement): string[] {
  return [...root.querySelectorAll('*')].flatMap((element) => [...element.attributes].map((a) => a.name));
}

describe('sanitiseHtml with hostile bodies', () => {
  // Each row holds a name, a body and the text that must remain. A dropped form or button leaves
  // its text behind, hence '提交安全', whereas script, style, SVG and MathML take their text with
  // them, so '图' is gone.
  it.each<[string, string, string]>([
    ['a script', '<p>安全</p><script>alert(1)</script>', '安全'],
    ['a script in upper case', '<SCRIPT SRC="https://evil.test/x.js"></SCRIPT><p>安全</p>', '安全'],
    ['an event handler on a picture', '<img src="x" onerror="alert(1)"><p>安全</p>', '安全'],
    ['an event handler on text', '<p onclick="alert(1)" onmouseover="alert(2)">安全</p>', '安全'],
    ['a javascript: link', '<a href="javascript:alert(1)">安全</a>', '安全'],
    ['an obfuscated javascript: link', '<a href="jav&#x09;ascript:alert(1)">安全</a>', '安全'],
    ['an intent: link', '<a href="intent://scan/#Intent;scheme=zxing;end">安全</a>', '安全'],
    ['a data: link', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">安全</a>', '安全'],
    ['an http link', '<a href="http://plain.test/">安全</a>', '安全'],
    ['a relative link', '<a href="/home">安全</a>', '安全'],
    ['a form', '<form action="https://evil.test"><input name="pw"><button>提交</button></form><p>安全</p>', '提交安全'],
    ['an iframe', '<iframe src="https://evil.test"></iframe><p>安全</p>', '安全'],
    ['an object and an embed', '<object data="x.swf"></object><embed src="x.swf"><p>安全</p>', '安全'],
    [
      'an SVG with a script',
      '<svg onload="alert(1)"><script>alert(2)</script><text>图</text></svg><p>安全</p>',
      '安全',
    ],
    ['MathML', '<math><mi xlink:href="javascript:alert(1)">x</mi></math><p>安全</p>', '安全'],
    ['a style block', '<style>body{display:none}</style><p>安全</p>', '安全'],
    ['a style attribute', '<p style="position:fixed;inset:0;background:url(https://evil.test)">安全</p>', '安全'],
    [
      'a base and a meta refresh',
      '<base href="https://evil.test/"><meta http-equiv="refresh" content="0;url=https://evil.test"><p>安全</p>',
      '安全',
    ],
    ['a link element', '<link rel="stylesheet" href="https://evil.test/x.css"><p>安全</p>', '安全'],
    ['a template', '<template><img src=x onerror=alert(1)></template><p>安全</p>', '安全'],
    ['a noscript trick', '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript><p>安全</p>', '安全'],
    [
      'a mutation through a nested form',
      '<form><math><mtext></form><form><mglyph><style></math><img src onerror=alert(1)>',
      '',
    ],
    ['ids and classes that reach into the app', '<p id="cookie" class="ion-page" name="x">安全</p>', '安全'],
    ['data and aria attributes', '<p data-x="1" aria-hidden="true">安全</p>', '安全'],
  ])('%s: its text stays, nothing that can run or submit does', (_name, body, text) => {
    const result = parsed(sanitiseHtml(body));
    expect(result.textContent).toBe(text);
    expect(
      result.querySelectorAll(
        'script, style, form, input, button, iframe, object, embed, svg, math, base, meta, link, template',
      ).length,
    ).toBe(0);
    expect(
      attributesOf(result).filter(
        (name) => EVENT_ATTRIBUTE.test(name) || ['style', 'class', 'id', 'name'].includes(name),
      ),
    ).toEqual([]);
    // A refused link loses its href and so drops out of this selector; the loop only finds
    // something to check when an address has survived.
    for (const link of result.querySelectorAll('a[href]'))
      expect(link.getAttribute('href')).toMatch(/^(https:|mailto:)/);
  });

  it('keeps allowed links, marks them to open apart from the app, and keeps allowed structure', () => {
    const body =
      '<h2>标题</h2><p>请<a href="https://help.example.com/a?b=1" target="_blank">查看</a>或<a href="mailto:help@example.com">写信</a>。</p><ol><li>一</li><li>二</li></ol>';
    const result = parsed(sanitiseHtml(body));
    const links = [...result.querySelectorAll('a')];
    expect(links.map((a) => a.getAttribute('href'))).toEqual([
      'https://help.example.com/a?b=1',
      'mailto:help@example.com',
    ]);
    // The target attribute is not on the allowed list, so '_blank' is dropped. The rel below is
    // not on it either, but the purifier's hook sets it after the attributes have been filtered,
    // which is why it survives.
    expect(links.map((a) => a.getAttribute('target'))).toEqual([null, null]);
    expect(links.map((a) => a.getAttribute('rel'))).toEqual(['noopener noreferrer', 'noopener noreferrer']);
    expect([...result.children].map((element) => element.nodeName)).toEqual(['H2', 'P', 'OL']);
  });

  it.each<[string, string, number]>([
    ['an https picture', '<img src="https://cdn.example.com/a.png" alt="图">', 1],
    ['an http picture', '<img src="http://cdn.example.com/a.png" alt="图">', 0],
    ['a data: picture', '<img src="data:image/png;base64,iVBORw0KGgo=" alt="图">', 0],
    ['a picture without address', '<img alt="图">', 0],
  ])('%s', (_name, body, pictures) => {
    // A refused address must remove the whole picture: the hook takes away the src, then
    // sanitiseHtml removes each img without one, so no broken image shows.
    expect(parsed(sanitiseHtml(body)).querySelectorAll('img').length).toBe(pictures);
  });
});

describe('sanitiseHtml with plain text', () => {
  // A break becomes <br> wherever the text is split: '甲\n\n乙' splits into '甲', '' and '乙', which
  // gives two <br> and no text node for the empty part. A '<' followed by a space opens no tag, so
  // it comes back as an escaped character.
  it.each<[string, string, string]>([
    ['lines of plain text', '第一行\n第二行\r\n第三行', '第一行<br>第二行<br>第三行'],
    ['an empty line between paragraphs', '甲\n\n乙', '甲<br><br>乙'],
    ['inline markup with line breaks', '<b>注意</b>\n请重启', '<b>注意</b><br>请重启'],
    ['text that looks like markup', '1 < 2 & 3 > 2', '1 &lt; 2 &amp; 3 &gt; 2'],
  ])('%s keeps its line breaks', (_name, body, html) => {
    expect(sanitiseHtml(body)).toBe(html);
  });

  it('leaves the line breaks between block elements to the blocks', () => {
    // The text between the paragraphs splits into two empty parts. Each touches a block, so both
    // are dropped, and with no parts left the original text node stays untouched.
    expect(sanitiseHtml('<p>一</p>\n<p>二</p>')).toBe('<p>一</p>\n<p>二</p>');
  });

  // What stands beside a break decides its fate. In '<p>\n一\n</p>' the empty first and last parts
  // lie at the paragraph's edges and go, leaving '一'. Between <b> and <i> the neighbours are
  // inline, so the break becomes <br>. Text inside <pre> is skipped altogether.
  it.each<[string, string, string]>([
    ['a paragraph of two lines', '<p>一\n二</p>', '<p>一<br>二</p>'],
    [
      'a list item of two lines beside a heading',
      '<h2>标题</h2>\n<ul><li>甲\r\n乙</li></ul>',
      '<h2>标题</h2>\n<ul><li>甲<br>乙</li></ul>',
    ],
    ['two inline elements on two lines', '<p><b>甲</b>\n<i>乙</i></p>', '<p><b>甲</b><br><i>乙</i></p>'],
    ['a paragraph written over lines of its own', '<p>\n一\n</p>', '<p>一</p>'],
    [
      'a table laid out over lines',
      '<table><tbody><tr>\n<td>甲</td>\n<td>乙</td>\n</tr></tbody></table>',
      '<table><tbody><tr>\n<td>甲</td>\n<td>乙</td>\n</tr></tbody></table>',
    ],
    ['preformatted text', '<pre>一\n二</pre>', '<pre>一\n二</pre>'],
  ])('keeps the line breaks inside %s', (_name, body, html) => {
    expect(sanitiseHtml(body)).toBe(html);
  });

  // Values that are not strings, and the empty string, return before the purifier is used.
  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['null', null],
    ['a number', 42],
    ['an object', { body: '<p>x</p>' }],
    ['an empty text', ''],
  ])('turns %s into an empty article', (_name, body) => {
    expect(sanitiseHtml(body)).toBe('');
  });

  it('keeps the whole text of a body just within the size bound', () => {
    // One paragraph is 3035 bytes: 1000 characters of three bytes each plus 35 bytes of tags. With
    // the limit of 262144 bytes, 86 copies fit. Counting characters instead of bytes would
    // overshoot the bound.
    const paragraph = '<p>' + '加速'.repeat(500) + '<img src=x onerror=alert(1)></p>';
    const count = Math.floor(MAX_ARTICLE_BYTES / new TextEncoder().encode(paragraph).length);
    const result = parsed(sanitiseHtml(paragraph.repeat(count)));
    expect(result.querySelectorAll('p').length).toBe(count);
    expect(result.querySelectorAll('img').length).toBe(0);
  });

  // In the first row repeat cuts 87381.33 down to 87381 characters, or 262143 bytes; the 7 bytes
  // of tags bring it to 262150, just over 262144. Its character count is far below the limit, so
  // only the byte count refuses it. Nested lists add up because an inner <ul> shields the outer
  // <li> from being ended, while sibling items end each other and stay at depth three: ul, li, p.
  it.each<[string, string, ArticleProblem | undefined]>([
    ['over the size bound in UTF-8 bytes', '<p>' + '加'.repeat(MAX_ARTICLE_BYTES / 3) + '</p>', 'too-large'],
    ['40,000 nested elements', '<div>'.repeat(40_000) + 'x', 'too-deep'],
    ['a thousand nested lists', '<ul><li>'.repeat(1000), 'too-deep'],
    ['elements nested one level too deep', '<span>'.repeat(MAX_ARTICLE_DEPTH + 1), 'too-deep'],
    ['elements nested to the limit', '<span>'.repeat(MAX_ARTICLE_DEPTH) + 'x', undefined],
    ['a thousand list items and paragraphs without end tags', '<ul>' + '<li><p>项'.repeat(1000) + '</ul>', undefined],
    [
      'a thousand closed blocks, pictures and breaks',
      '<div><img src="https://a.example/p.png"><br/>x</div>'.repeat(1000),
      undefined,
    ],
    ['tags inside a comment', '<!--' + '<div>'.repeat(100) + '-->正文', undefined],
  ])('refuses before parsing an article %s, or not', (_name, body, problem) => {
    expect(articleProblem(body)).toBe(problem);
    // A refusal must also reach sanitiseHtml, which then gives the empty text; the accepted rows
    // test the bounds only.
    if (problem !== undefined) expect(sanitiseHtml(body)).toBe('');
  });
});

describe('allowedLink', () => {
  // The expected value is the parser's own spelling, not the input: trimmed, scheme and host in
  // lower case, a space written as %20. '/relative', '#' and '' fail to parse because no base
  // address is given, and 'mailto:' parses but names no recipient.
  it.each<[unknown, string | undefined]>([
    ['https://help.example.com/path', 'https://help.example.com/path'],
    ['  https://help.example.com/  ', 'https://help.example.com/'],
    ['HTTPS://HELP.EXAMPLE.COM/', 'https://help.example.com/'],
    // The parser reads these as full addresses; the opener gets the same reading.
    ['https:help.example.com/a', 'https://help.example.com/a'],
    ['https://help.example.com/a b', 'https://help.example.com/a%20b'],
    ['mailto:help@example.com', 'mailto:help@example.com'],
    ['mailto:', undefined],
    ['http://help.example.com/', undefined],
    ['javascript:alert(1)', undefined],
    [' javascript:alert(1)', undefined],
    ['intent://scan/#Intent;end', undefined],
    ['file:///etc/passwd', undefined],
    ['data:text/html,<script>', undefined],
    ['alipays://platformapi/startapp?x=1', undefined],
    ['/relative', undefined],
    ['#', undefined],
    ['', undefined],
    [null, undefined],
    [7, undefined],
  ])('%s gives %s', (address, expected) => {
    expect(allowedLink(address)).toBe(expected);
  });
});
