/*
 * Checks the help index against articles placed in AppConfig: the titles listed, the navigation
 * after a tap, and the empty state.
 */
import { TestBed } from '@angular/core/testing';
import { AppConfig } from '../../core/app-config';
import { HelpArticle } from '../../core/models';
import { openScreen, setUpSupport, tap, textsOf } from '../shared/support-test-bed';
import { HelpPage } from './help.page';

async function openHelp(helps: HelpArticle[]) {
  const bed = await setUpSupport();
  // Has to come before the screen opens, since the page copies the list once on initialisation.
  TestBed.inject(AppConfig).helps.set(helps);
  return { bed, ...(await openScreen(HelpPage)) };
}

describe('HelpPage', () => {
  it('lists the articles Home holds and opens one by its id', async () => {
    const { bed, element } = await openHelp([
      { id: 4, title: '连接失败怎么办' },
      { id: 9, title: '如何购买和续订会员' },
    ]);
    expect(textsOf(element, '.article__title')).toEqual(['连接失败怎么办', '如何购买和续订会员']);
    tap(element, '.article', '如何购买和续订会员');
    // The article's numeric id 9 arrives as the string '9'.
    expect(bed.ionic.nav.moves).toEqual([
      { kind: 'forward', target: 'help-detail', extras: { queryParams: { id: '9' } } },
    ]);
    // No request may be left open: the list comes from AppConfig alone.
    bed.http.verify();
  });

  it('with no articles shows "这里空空如也"', async () => {
    const { element } = await openHelp([]);
    expect(textsOf(element, 'app-empty-state')).toEqual(['这里空空如也']);
  });
});
