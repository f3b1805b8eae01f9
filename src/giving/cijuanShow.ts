import { html, nothing } from 'lit-html';
import { host } from '../platform/index.js';
import {
  $alert,
  $toast,
  component,
  definePage,
  getLocVal,
  getUrl1,
  icon,
  isOk,
  messageOf,
  openNewWin,
  query,
  recordOf,
  request,
  setLocVal,
  str,
  uescript,
  winClose,
  Zip_code_check,
  zsnum,
  requestWithProgress,
  getJSONError,
} from '../shell/index.js';
import { chosenRegion, noRegion, profileRegion } from './region.js';
import { notePayment } from './paid.js';
import './giving.css';

type Amount = '10' | '30' | '50' | '0';
type Field = 'name' | 'address' | 'postcode';

const PRESETS: Amount[] = ['10', '30', '50'];
const RECEIPT_CHOICES = [
  ['1', '是'],
  ['0', '否'],
] as const;

/** The payment page of an order, as the payment screen shows it. */
export function paymentUrl(orderNumber: string, title: string, money: string): string {
  return (
    getUrl1() +
    query(
      'oneDonate',
      'payAppOneDonate',
      ['out_trade_no', component(orderNumber)],
      ['subject', component(`Tavrin基金会-${title}`)],
      ['donate_money', component(money)],
    )
  );
}

// The checkout sheet of a one-time gift.
export const cijuanShowPage = definePage('cijuanShow', (ctx) => {
  let shown = false;
  let closing = false;
  let amount: Amount = '10';
  let other = '';
  let receipt: '' | '1' | '0' = '';
  let region = noRegion();
  const fields: Record<Field, string> = { name: '', address: '', postcode: '' };
  // fields the donor has typed in: a late profile reply leaves them as typed
  const typed = new Set<Field>();
  let nameLock = false;
  let sending = false;
  let ordered = false;

  const title = getLocVal('cjtit');
  const picture = getLocVal('cjpic');
  const persons = getLocVal('pernum');
  // a gift through a fund's list of projects is the fund's, and the donor is told so
  const fund = getLocVal('loveFoundId') ? getLocVal('foundtit') : '';

  const close = () => {
    if (closing) return;
    closing = true;
    shown = false;
    ctx.update();
    if (getLocVal('cjjz')) uescript('cijuan', 'Close');
    ctx.later(500, () => winClose(ctx));
  };

  const chooseAmount = (a: Amount) => {
    amount = a;
    ctx.update();
  };

  const chooseReceipt = (r: '1' | '0') => {
    receipt = r;
    ctx.update();
  };

  const onInput = (f: Field) => (e: Event) => {
    fields[f] = (e.target as HTMLInputElement).value;
    typed.add(f);
  };

  const loadProfile = () => {
    requestWithProgress(ctx, query('user', 'userInfo', ['id', getLocVal('id')]), (reply) => {
      const data = isOk(reply) ? recordOf(reply, 'data') : null;
      if (!data) {
        $toast('个人信息获取失败，请重新进入', 2000);
        return;
      }
      const realname = str(data.realname);
      if (realname) {
        fields.name = realname;
        nameLock = true;
      }
      if (!typed.has('address')) fields.address = str(data.address);
      if (!typed.has('postcode')) fields.postcode = str(data.postcode);
      if (!region.text) region = profileRegion(data);
      ctx.update();
    });
  };

  /** The amount to order, or null after telling the donor what is wrong. */
  const checkedAmount = (): string | null => {
    const money = amount === '0' ? other : amount;
    if (!zsnum(money)) {
      $alert('捐赠的金额必须是大于0的整数');
      return null;
    }
    if (receipt !== '1') return money;
    const checks: [boolean, string][] = [
      [Number(money) >= 50, '单笔捐赠50元及以上才能开具票据'],
      [region.text !== '', '所在省市不能为空'],
      [fields.address !== '', '详细地址不能为空'],
      [fields.postcode !== '', '邮编不能为空'],
      // a postcode is six digits whatever its first one (010000 is Hohhot)
      [Zip_code_check(fields.postcode), '邮编格式不正确'],
    ];
    const failed = checks.find(([ok]) => !ok);
    if (failed) {
      $alert(failed[1]);
      return null;
    }
    return money;
  };

  const confirm = () => {
    // one tap, one order: nothing more goes out while an order is on its way or made
    if (sending || ordered) return;
    const money = checkedAmount();
    if (money === null) return;
    sending = true;
    ctx.update();
    const facts = host().device.facts();
    const q = query(
      'oneDonate',
      'getOneDonateOrder',
      ['items_id', getLocVal('itemid')],
      ['once_donate_id', getLocVal('jzid')],
      ['user_id', getLocVal('id')],
      ['user_realname', component(fields.name)],
      ['user_province_id', region.province],
      ['user_city_id', region.city],
      ['user_county_id', region.county],
      ['user_address', component(fields.address)],
      ['user_postcode', component(fields.postcode)],
      ['is_need', receipt],
      ['donate_money', component(money)],
      ['phone_type', facts.kind === 'android' ? 'G' : 'H'],
      ['hearts_id', getLocVal('loveFoundId') || '0'],
    );
    request(
      ctx,
      q,
      (reply) => {
        sending = false;
        const orderNumber = str(recordOf(reply, 'data')?.out_trade_no);
        if (!isOk(reply) || !orderNumber) {
          ctx.update();
          $alert(messageOf(reply));
          return;
        }
        ordered = true;
        ctx.update();
        setLocVal('ordernum', orderNumber);
        uescript('loveCiPay', 'winClose');
        uescript('cijuan', 'winClose');
        setLocVal('payurl', paymentUrl(orderNumber, title, money));
        notePayment({ title, money, fund });
        openNewWin('cijuanPay', 'cijuanPay');
        ctx.later(1000, () => winClose(ctx));
      },
      // a lost order request may be tried again with the same fields: the server answers a
      // repeat with the order it made, so no second order comes of it
      (err) => {
        sending = false;
        ctx.update();
        getJSONError(ctx)(err);
      },
    );
  };

  const amountButton = (a: Amount) =>
    html`<button
      type="button"
      class=${amount === a ? 'amount chosen' : 'amount'}
      aria-pressed=${amount === a ? 'true' : 'false'}
      @click=${() => chooseAmount(a)}
    >
      ${a}元
    </button>`;

  const receiptButton = ([r, text]: (typeof RECEIPT_CHOICES)[number]) =>
    html`<button
      type="button"
      role="radio"
      class=${receipt === r ? 'pick chosen' : 'pick'}
      aria-checked=${receipt === r ? 'true' : 'false'}
      @click=${() => chooseReceipt(r)}
    >
      ${text}
    </button>`;

  const star = (on: boolean) => (on ? html`<span class="required" aria-hidden="true">*</span>` : nothing);

  // the receipt makes these required
  const addressRow = (f: 'address' | 'postcode', label: string, autocomplete: string, inputmode?: string) =>
    html`<div class="form-row">
      <label class="form-label" for=${f}>${star(receipt === '1')}${label}</label>
      <input
        id=${f}
        inputmode=${inputmode ?? nothing}
        autocomplete=${autocomplete}
        .value=${fields[f]}
        @input=${onInput(f)}
      />
    </div>`;

  // the amount about to be given, beside 确认, once it is a valid one
  const sum = () => {
    const money = amount === '0' ? other : amount;
    return zsnum(money)
      ? html`<p class="sheet-sum" aria-live="polite">本次捐赠 <strong>${money}</strong> 元</p>`
      : nothing;
  };

  return {
    view: () =>
      html`<div class=${getLocVal('IOS7Plus') === '2' ? 'sheet-page ios7' : 'sheet-page'}>
        <div class="sheet-dark" @click=${close}></div>
        <section
          class=${shown ? 'sheet shown' : 'sheet'}
          role="dialog"
          aria-modal="true"
          aria-labelledby="sheet-title"
        >
          <div class="sheet-top">
            <h1 class="sheet-heading" id="sheet-title">单次捐赠</h1>
            <button type="button" class="sheet-close" aria-label="关闭" data-close @click=${close}>
              ${icon('close')}
            </button>
          </div>
          <div class="sheet-body">
            <div class="sheet-project">
              <div class="sheet-pic">${picture ? html`<img src=${picture} alt="" />` : nothing}</div>
              <div>
                ${fund ? html`<p class="sheet-fund">捐给 ${fund}</p>` : nothing}
                <h2 class="sheet-project-title">${title}</h2>
                <p class="sheet-persons">捐赠人数<em>${persons}</em>人</p>
              </div>
            </div>
            <div class="block">
              <h3 class="block-title">选择金额</h3>
              <div class="amounts">
                ${PRESETS.map(amountButton)}
                <div
                  class=${amount === '0' ? 'amount other chosen' : 'amount other'}
                  @click=${() => chooseAmount('0')}
                >
                  <label for="other-money">其他</label>
                  <input
                    id="other-money"
                    inputmode="numeric"
                    autocomplete="off"
                    .value=${other}
                    @input=${(e: Event) => {
                      // typing in the field chooses it; focus passing through does not
                      other = (e.target as HTMLInputElement).value;
                      chooseAmount('0');
                    }}
                  /><span>元</span>
                </div>
              </div>
            </div>
            <div class="block">
              <h3 class="block-title">支付详情</h3>
              <div class="form-row">
                <span class="form-label" id="receipt-label">是否需要票据：</span>
                <div class="choice" role="radiogroup" aria-labelledby="receipt-label">
                  ${RECEIPT_CHOICES.map(receiptButton)}
                </div>
              </div>
              <p class="note">单笔捐赠50元及以上才能开具票据</p>
              <div class="form-row">
                <label class="form-label" for="realname">${star(true)}捐赠人姓名：</label>
                <input
                  id="realname"
                  class=${nameLock ? 'locked' : ''}
                  autocomplete="name"
                  .value=${fields.name}
                  ?readonly=${nameLock}
                  @input=${onInput('name')}
                />
              </div>
              <p class="note">该姓名将用于开具捐赠票据、结对互动关系及邮寄回音卡等反馈</p>
              <div class="form-row">
                <label class="form-label" for="region">${star(receipt === '1')}所在省市：</label>
                <input
                  id="region"
                  readonly
                  .value=${region.text}
                  @click=${() => openNewWin('sheng1', 'sheng1')}
                />
                <button
                  type="button"
                  class="region-pick"
                  aria-label="选择所在省市"
                  @click=${() => openNewWin('sheng1', 'sheng1')}
                >
                  ${icon('region')}
                </button>
              </div>
              ${addressRow('address', '详细地址：', 'street-address')}
              ${addressRow('postcode', '邮政编码：', 'postal-code', 'numeric')}
            </div>
            <div class="block">
              <h3 class="block-title" id="pay-title">选择支付方式</h3>
              <!-- the one way to pay, always chosen -->
              <div role="radiogroup" aria-labelledby="pay-title">
                <div class="pay-method chosen" role="radio" aria-checked="true" tabindex="0">
                  ${icon('card')}<span>银联在线支付</span>${icon('success', { cls: 'pay-chosen' })}
                </div>
              </div>
            </div>
          </div>
          <footer class="sheet-foot">
            ${sum()}
            <button
              type="button"
              class="btn-main sheet-confirm"
              ?disabled=${sending || ordered}
              aria-busy=${sending ? 'true' : 'false'}
              @click=${confirm}
            >
              确认
            </button>
          </footer>
        </section>
      </div>`,
    load() {
      ctx.el.getBoundingClientRect();
      shown = true;
      ctx.update();
      loadProfile();
    },
    fns: {
      setAddr: () => {
        region = chosenRegion();
        ctx.update();
      },
    },
  };
});
