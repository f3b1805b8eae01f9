// The monthly sign-up's request: sent once, and asked after when its reply is lost.
import { host } from '../platform/index.js';
import {
  $alert,
  component,
  figuresChanged,
  isOk,
  messageOf,
  openNewWin,
  query,
  request,
  setLocVal,
  uescript,
  type PageCtx,
  type Progress,
  type Query,
} from '../shell/index.js';
import { CODE_DEAD, donateSource, type CardValues } from './cardSection.js';
import type { Region } from './region.js';

/** The donor's own fields of the form. */
export type DonorField = 'realname' | 'tel' | 'address' | 'postcode';

/** The server's answer to a sign-up for a project the donor already gives to. */
const ALREADY_OPEN = '您已经开通该项目了！';

/** The donor gives to this project already: the way on is the management list. */
function offerManagement(): void {
  host().dialogs.confirm('提示', ALREADY_OPEN, ['月捐管理', '取消'], (index) => {
    if (index === 0) openNewWin('manage', 'manage');
  });
}

interface SignUpFields {
  userId: string;
  projectId: string;
  amount: string;
  loginName: string;
  sex: string;
  region: Region;
  /** The donor's fields as typed: realname, address, tel, postcode. */
  typed: (id: DonorField) => string;
  card: CardValues;
}

/** The sign-up request, every value encoded, in the order the server takes them. */
export function openDonateQuery(f: SignUpFields) {
  const c = f.card;
  const v = (id: DonorField) => component(f.typed(id));
  return query(
    'donate',
    'openDonate',
    ['userid', component(f.userId)],
    ['donateid', component(f.projectId)],
    ['donatemoney', component(f.amount)],
    ['username', component(f.loginName)],
    ['realname', v('realname')],
    ['sex', component(f.sex)],
    ['address', v('address')],
    ['tel', v('tel')],
    ['province_id', component(f.region.province)],
    ['city_id', component(f.region.city)],
    ['county_id', component(f.region.county)],
    ['postcode', v('postcode')],
    ['card_name', component(c.card_name)],
    ['paper_type', component(c.paper_type)],
    ['paper_num', component(c.paper_num)],
    ['card_type', component(c.card_type)],
    ['card_no', component(c.card_no)],
    ['card_phone', component(c.card_phone)],
    ['card_open', component(c.card_open)],
    ['donate_source', component(donateSource())],
    ['vcode', component(c.vcode)],
  );
}

/**
 * Sends the sign-up once: `canClick` stays "0" while it is on its way, and opens again on a
 * refusal or a failure. Success shows `impower` and closes the form behind it.
 */
export function sendSignUp(
  ctx: PageCtx,
  sending: Progress,
  q: Query<'donate/openDonate'>,
  done: { money: string; title: string; userId: string; projectId: string; codeDead: () => void },
): void {
  setLocVal('canClick', '0');
  sending.show();
  const signedUp = () => {
    setLocVal('successMoney', done.money);
    setLocVal('successTitle', done.title);
    setLocVal('successProject', done.projectId);
    openNewWin('impower', 'impower');
    ctx.later(1000, () => uescript('plansecond', 'winClose'));
  };
  const again = (err: Error) => {
    setLocVal('canClick', '1');
    sending.failure(err);
  };
  request(
    ctx,
    q,
    (reply) => {
      sending.close();
      if (isOk(reply)) {
        signedUp();
        return;
      }
      setLocVal('canClick', '1');
      if (messageOf(reply) === ALREADY_OPEN) offerManagement();
      else $alert(messageOf(reply));
      if (messageOf(reply) === CODE_DEAD) done.codeDead();
    },
    // the sign-up may have reached the server with only its reply lost: the server is asked
    // before the donor may send it again, with an SMS code it has already used
    (err) =>
      request(
        ctx,
        query(
          'donate',
          'checkOpenItem',
          ['userid', component(done.userId)],
          ['donateid', component(done.projectId)],
        ),
        (reply) => {
          if (isOk(reply) && Number(reply.openflag) === 1) {
            sending.close();
            figuresChanged(['monthly'], ctx.win);
            signedUp();
          } else {
            again(err);
          }
        },
        () => again(err),
      ),
  );
}
