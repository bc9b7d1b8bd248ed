// The cards of an order list, built straight from their rows: a list of hundreds of orders costs
// Vue one element rather than a vnode for each of the twenty-odd elements of every card. The
// markup is the one the list's styles (OrderListFrame.vue) address.
import { toDisplayString, type Directive } from 'vue';
import type { PageInstance } from '@/engine/core/engine';
import type { CardRow, ListSide } from '@/script/orders';
import { attachPicture, detachPicture } from './cached-src';

interface OrderCard {
  page: PageInstance;
  side: ListSide;
  row: CardRow;
}

// appendChild one by one: append() with several children goes through a fragment, at a cost a
// few thousand elements make felt.
function h(tag: string, cls: string, ...children: (Node | string)[]): HTMLElement {
  const el = document.createElement(tag);
  if (cls) el.className = cls;
  if (children.length === 1 && typeof children[0] === 'string') el.textContent = children[0];
  else for (const c of children) el.appendChild(typeof c === 'string' ? document.createTextNode(c) : c);
  return el;
}

function picture(page: PageInstance, url: unknown, cls: string): HTMLImageElement {
  const img = h('img', cls) as HTMLImageElement;
  img.alt = '';
  attachPicture(img, page, url);
  return img;
}

/** The buyer sees the store with its logo, the other sides the order time. */
function head({ page, side, row }: OrderCard, timeLabel: string): HTMLElement {
  const { item } = row;
  const who = side === 'buyer' ? [picture(page, item.logo, 'logo'), h('span', 'shop', toDisplayString(item.name))] : [h('span', 'time', timeLabel + toDisplayString(item.order_time))];
  return h('div', 'head', ...who, h('span', 'state', toDisplayString(item.s_data?.s_text)));
}

/** A store bill: its head and amount, one tap target for its detail. */
function billParts(card: OrderCard): HTMLElement[] {
  const amount = card.row.paid.replace('￥', '¥');
  return [h('div', 'open', head(card, '订单时间：'), h('div', 'bill-row', h('span', '', '买单金额'), h('span', 'amount', amount)))];
}

/** A goods order: its head, the goods (the tap target for its detail) and the totals line. */
function goodsParts(card: OrderCard): HTMLElement[] {
  const { item, option, price, postage, count, paid } = card.row;
  const priceLine = price ? [h('div', 'price', price)] : [];
  return [
    head(card, ''),
    h(
      'div',
      'goods',
      picture(card.page, item.img_url, 'thumb'),
      h('div', 'info', h('div', 'gname', toDisplayString(item.goodsname)), h('div', 'option', option)),
      h('div', 'side', ...priceLine, h('div', 'num', `x${toDisplayString(item.goods_num)}`)),
    ),
    h('div', 'totals', postage + count, h('span', 'paid', '实付:', h('b', '', paid))),
  ];
}

function drawCard(card: OrderCard): HTMLElement {
  const { bill, buttons } = card.row;
  const el = h('article', 'card', ...(bill ? billParts(card) : goodsParts(card)));
  el.setAttribute('data-test', 'order-card');
  if (buttons.length) el.appendChild(h('div', 'buttons', ...buttons.map((b) => h('button', b.primary ? 'btn primary orvane-hit' : 'btn orvane-hit', b.label))));
  return el;
}

function forgetPictures(el: HTMLElement): void {
  for (const img of el.querySelectorAll('img')) detachPicture(img);
}

export interface OrderCards {
  page: PageInstance;
  side: ListSide;
  rows: CardRow[];
}

/** A list that grew at its end gets the new cards only; any other change draws it afresh. */
function drawCards(el: HTMLElement, { page, side, rows }: OrderCards, drawn: CardRow[]): void {
  if (rows === drawn) return;
  const kept = drawn.length <= rows.length && drawn.every((row, i) => rows[i] === row) ? drawn.length : 0;
  if (!kept) {
    forgetPictures(el);
    el.replaceChildren();
  }
  // Built apart and put in at once: one insertion into the shown document rather than one per card.
  const cards = document.createDocumentFragment();
  for (let i = kept; i < rows.length; i++) cards.appendChild(drawCard({ page, side, row: rows[i] }));
  el.appendChild(cards);
}

/** `v-order-cards="{ page, side, rows }"` on the list's own (empty) element. */
export const vOrderCards: Directive<HTMLElement, OrderCards> = {
  created(el, { value }) {
    drawCards(el, value, []);
  },
  updated(el, { value, oldValue }) {
    drawCards(el, value, oldValue?.rows ?? []);
  },
  beforeUnmount: forgetPictures,
};
