/*
 * Drives the rendered bind-invite screen through its button and checks what a bind can change:
 * toasts, requests, emitted events and navigation moves. The tests open the page with openBind,
 * press the button through the returned bind helper and, where a request is expected, answer it by
 * hand with reply. Codes refused on the screen itself are proved by finding no bind request.
 */
import { ApiPath } from '../../core/api-paths';
import { TestBed } from '@angular/core/testing';
import { AppConfig } from '../../core/app-config';
import { toastTexts } from '../../core/services/common-test-bed';
import { settle } from '../../../testing/ionic-fakes';
import { formFields, reply, requestTo, requestsTo, setUpCommerce, tap } from '../shared/commerce-test-bed';
import { BindInvitePage } from './bind-invite.page';

/**
 * inviteCode is protected on the page, so the test reaches it through this shape and a cast.
 */
interface FieldAccess {
  inviteCode: { set(value: string | null): void; (): string | null | undefined };
}

/**
 * Puts the user record in place before the page is created, because ngOnInit asks for the user at
 * the first detectChanges; without an argument the inviter is undefined.
 */
async function openBind(inviter?: number | string | null) {
  const bed = await setUpCommerce();
  TestBed.inject(AppConfig).userInfo.set({ id: 100042, invite_user_id: inviter });
  const fixture = TestBed.createComponent(BindInvitePage);
  fixture.detectChanges();
  await settle(30);
  const element = fixture.nativeElement as HTMLElement;
  const field = (fixture.componentInstance as unknown as FieldAccess).inviteCode;
  const bind = async (code: string | null): Promise<void> => {
    field.set(code);
    tap([...element.querySelectorAll<HTMLElement>('ion-button')].find((b) => b.textContent?.trim() === '绑定邀请码'));
    await settle(30);
  };
  return { bed, field, bind };
}

beforeEach(() => vi.useFakeTimers({ toFake: ['Date'] }));
afterEach(() => vi.useRealTimers());

describe('BindInvitePage', () => {
  it.each<[string, string | null]>([
    ['an empty field', ''],
    ['no value', null],
  ])('asks for a code with %s', async (_name, code) => {
    const { bed, bind } = await openBind();
    await bind(code);
    expect(toastTexts(bed)).toEqual(['请输入邀请码']);
    expect(requestsTo(bed, ApiPath.bindInviter)).toHaveLength(0);
  });

  it('binds the typed code unchanged, tells Me, learns the inviter and goes back', async () => {
    const { bed, bind } = await openBind();
    await bind(' 100001 ');
    const request = requestTo(bed, ApiPath.bindInviter);
    expect(formFields(request)).toEqual([['invite_user_id', ' 100001 ']]);
    await reply(request, { data: true });
    expect(toastTexts(bed)).toEqual(['绑定邀请码成功']);
    expect(bed.emitted).toEqual([['initMe', '初始化Me信息']]);
    expect(requestsTo(bed, '/user/info')).toHaveLength(1);
    // The fake pop reports that there was no screen to return to, so the page falls back to the
    // main page.
    expect(bed.ionic.nav.moves.map((move) => [move.kind, move.target])).toEqual([
      ['pop', undefined],
      ['back', AppConfig.mainPagePath],
    ]);

    // A second tap on the same screen never reaches the service.
    await bind('100007');
    expect(requestsTo(bed, ApiPath.bindInviter)).toHaveLength(0);
    expect(toastTexts(bed).at(-1)).toBe('您已经绑定过邀请码，请勿重复绑定');
  });

  // The number 100001 and the text '100001' must both end up as the text '100001' in the field,
  // and the typed 999 is replaced by it.
  it.each<[string, number | string]>([
    ['a number', 100001],
    ['a text', '100001'],
  ])('with an inviter bound before (%s): pre-filled, and binding again never reaches the service', async (_n, id) => {
    const { bed, bind, field } = await openBind(id);
    expect(field()).toBe('100001');
    await bind('999');
    expect(field()).toBe('100001');
    expect(toastTexts(bed)).toEqual(['您已经绑定过邀请码，请勿重复绑定']);
    expect(requestsTo(bed, ApiPath.bindInviter)).toHaveLength(0);
  });

  // The first answer lacks data, so it gives no toast and no inviter is remembered, which is why
  // the second code still reaches the service; its 400 supplies the only toast.
  it('stays after an answer without data or a refusal', async () => {
    const { bed, bind } = await openBind();
    await bind('1');
    await reply(requestTo(bed, ApiPath.bindInviter), { message: 'x' });
    await bind('2');
    await reply(requestTo(bed, ApiPath.bindInviter), { message: '邀请码不存在' }, 400);
    expect(toastTexts(bed)).toEqual(['邀请码不存在']);
    expect(bed.ionic.nav.moves).toEqual([]);
    expect(bed.emitted).toEqual([]);
    expect(bed.ionic.loadings.shown()).toHaveLength(0);
  });
});
