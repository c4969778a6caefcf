/*
 * Opens the help article screen with an article id in the query, answers its request by hand and
 * checks what is rendered. openArticle() prepares the bed and the screen, and a test then calls
 * respond() to deliver an answer and redraw before it looks at the page. The cases cover
 * sanitising, plain text, unusable answers, a change of id, and bodies that are refused.
 */
import { convertToParamMap } from '@angular/router';
import { settle } from '../../../testing/ionic-fakes';
import { API } from '../../../testing/api-address';
import { answer, openScreen, setUpSupport, textsOf } from '../shared/support-test-bed';
import { ApiPath } from '../../core/api-paths';
import { HelpDetailPage } from './help-detail.page';

/** One article, in the language the app reads. */
const ARTICLE_PATH = ApiPath.helpArticles + '?language=zh-CN&id=';

/**
 * The id has to be in the bed before the screen opens, because the page reads the query as soon as
 * it is initialised.
 */
async function openArticle(id = '4') {
  const bed = await setUpSupport({ query: { id } });
  const screen = await openScreen(HelpDetailPage);
  // expectOne fails unless exactly one request matches the address, so each call also checks that
  // the right article was asked for. `asked` is needed when the query has moved on from the id the
  // screen was opened with.
  const respond = async (body: unknown, status = 200, asked = id): Promise<void> => {
    await answer(bed.http.expectOne(API + ARTICLE_PATH + asked), body, status);
    screen.redraw();
  };
  // Works only while the body's element exists. A refused body has none, so the refusal test
  // queries the element directly.
  const article = (): string => screen.element.querySelector('.qv-html')!.innerHTML;
  return { bed, ...screen, respond, article };
}

describe('HelpDetailPage', () => {
  it('starts empty, without a loading indicator, and shows the sanitised article when it comes', async () => {
    const { bed, element, respond, article } = await openArticle();
    expect(textsOf(element, 'ion-title')).toEqual(['']);
    expect(article()).toBe('');
    expect(bed.ionic.loadings.created).toHaveLength(0);
    await respond({
      data: {
        id: 4,
        title: '连接失败怎么办',
        body: '<p onclick="x()">重启</p><script>alert(1)</script><a href="javascript:x()">链接</a>',
      },
    });
    expect(textsOf(element, 'ion-title')).toEqual(['连接失败怎么办']);
    // The script is gone together with its content, while the paragraph and the link lose only the
    // click handler and the address and keep their text.
    expect(article()).toBe('<p>重启</p><a>链接</a>');
  });

  it('keeps the lines of a plain-text body', async () => {
    const { respond, article } = await openArticle();
    await respond({ data: { title: '说明', body: '第一步\n第二步' } });
    expect(article()).toBe('第一步<br>第二步');
  });

  // Each answer makes load() return before it sets a signal. The array case is needed because
  // typeof also reports 'object' for an array.
  it.each<[string, unknown, number]>([
    ['a failed request', { message: '文章不存在' }, 400],
    ['an answer without data', { message: 'none' }, 200],
    ['data that is not an article', { data: ['x'] }, 200],
  ])('after %s the title and body stay empty', async (_name, body, status) => {
    const { element, respond, article } = await openArticle();
    await respond(body, status);
    expect(textsOf(element, 'ion-title')).toEqual(['']);
    expect(article()).toBe('');
  });

  it('shows an article without body with its title, and a long body whole', async () => {
    const { element, respond, article, bed } = await openArticle();
    await respond({ data: { title: '空文章' } });
    expect(textsOf(element, 'ion-title')).toEqual(['空文章']);
    expect(article()).toBe('');
    // Changes the query under the open page, as a navigation to the same route would. settle()
    // lets the second request go out before respond() looks for it.
    bed.query.next(convertToParamMap({ id: '5' }));
    await settle();
    // Six characters repeated 14,000 times plus 7 for the tags make 84,007, which is still shown.
    // The refusal test below repeats the same sentence 16,000 times, 96,007 characters, and is
    // turned down.
    const body = '<p>' + '很长的文章。'.repeat(14_000) + '</p>';
    await respond({ data: { title: '长文章', body } }, 200, '5');
    expect(article().length).toBe(body.length);
  });

  it.each<[string, string, string]>([
    ['too long', '<p>' + '很长的文章。'.repeat(16_000) + '</p>', '文章内容过长，暂时无法显示，请联系客服'],
    ['nested too deep', '<div>'.repeat(40_000) + '正文', '文章格式有误，暂时无法显示，请联系客服'],
  ])('says so in place of a body %s, under its title', async (_name, body, message) => {
    const { element, respond } = await openArticle();
    await respond({ data: { title: '说明', body } });
    expect(textsOf(element, 'ion-title')).toEqual(['说明']);
    expect(element.querySelector('.qv-html')).toBeNull();
    expect(textsOf(element, '.help-article__refused')).toEqual([message]);
  });
});
