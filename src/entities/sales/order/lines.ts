// The pure rules of an order and its lines: the line total, the pending line
// items the line screen hands over, the hand-back, the discount rule and the
// `childsStr` of the save. Nothing here touches the screen or the network.

import type { ServerRecord } from '../../../../protocol';
import type { FieldValue, RecordValues } from '../../types';
import { isEmptyValue } from '../../values';

export interface OrderLine {
  ProductId: FieldValue;
  ProductIdName: FieldValue;
  /** Unit sale price. */
  Agio: FieldValue;
  /** Quantity. */
  PCount: FieldValue;
  /** Line total. */
  Amount: FieldValue;
}

/** The number a field holds; the empty text and no value count as 0. */
export function amountOf(value: FieldValue): number {
  return value === undefined || value === null || value === '' ? 0 : Number(value);
}

/**
 * The line total after an edit of the price or the quantity: the edited value
 * times the other one, or undefined (keep the total) while the other is empty.
 */
export function lineTotal(edited: 'Agio' | 'PCount', form: RecordValues): number | undefined {
  const other = edited === 'Agio' ? 'PCount' : 'Agio';
  if (isEmptyValue(form[other])) return undefined;
  return amountOf(form[edited]) * amountOf(form[other]);
}

const text = (value: FieldValue): string => (value === undefined || value === null ? '' : String(value));

/** One pending entry: product, price, quantity, total. */
export const pendingEntry = (form: RecordValues): string =>
  [form.ProductId, form.Agio, form.PCount, form.Amount].map(text).join(':');

export interface Confirmed {
  /** The pending line items afterwards; unchanged when refused. */
  pending: string;
  /** The alert to show. */
  message: string;
}

/** Confirms the line on the form into the pending line items, or says why not. */
export function confirmLine(pending: string, form: RecordValues): Confirmed {
  const entry = pendingEntry(form);
  const refused = (message: string) => ({ pending, message });
  if (isEmptyValue(form.ProductId)) return refused('请选择产品');
  if (isEmptyValue(form.Agio)) return refused('请填写销售价格');
  if (isEmptyValue(form.PCount)) return refused('请填写数量');
  if (pending === '') return { pending: entry, message: '确认成功' };
  if (pending.split(';').includes(entry)) return refused('已添加，不要重复添加');
  return { pending: `${pending};${entry}`, message: '确认成功' };
}

export const DISCOUNT_RESET = '优惠金额已重置为0，请重新填写';

/** Whether a discount other than 0 stands: one the hand-back or a removal would silently undo. */
export const discountGiven = (discount: FieldValue): boolean =>
  !isEmptyValue(discount) && amountOf(discount) !== 0;

/** What an order's lines add up to: the three amounts the hand-back and a removal set. */
export function amountsOf(lines: readonly OrderLine[]): RecordValues {
  const sum = lines.reduce((total, line) => total + amountOf(line.Amount), 0);
  return { OrderAmount: sum, DiscountAmount: 0, TotalAmount: sum };
}

export interface HandedBack {
  lines: OrderLine[];
  /** Entries whose product the products list does not hold. */
  dropped: number;
}

/** The order's lines with the pending entries appended, each named after its product. */
export function handBack(
  lines: readonly OrderLine[],
  pending: string,
  products: readonly ServerRecord[],
): HandedBack {
  const result = [...lines];
  let dropped = 0;
  if (pending === '') return { lines: result, dropped };
  for (const entry of pending.split(';')) {
    const [productId, agio, pcount, amount] = entry.split(':');
    const product = products.find((p) => text(p.Id as FieldValue) === productId);
    if (!product) {
      dropped++;
      continue;
    }
    result.push({
      ProductId: product.Id as FieldValue,
      ProductIdName: product.ProductName as FieldValue,
      Agio: agio ?? '',
      PCount: pcount ?? '',
      Amount: amount ?? '',
    });
  }
  return { lines: result, dropped };
}

export type DiscountOutcome =
  { kind: 'none' } | { kind: 'accepted'; total: number } | { kind: 'refused'; toast: string; total: number };

/** The discount rule, run on each edit of the discount with the order amount as it stands. */
export function discountRule(orderAmount: FieldValue, discount: FieldValue): DiscountOutcome {
  if (isEmptyValue(orderAmount)) return { kind: 'none' };
  const order = amountOf(orderAmount);
  const off = amountOf(discount);
  // A refusal puts the total back to the order amount, so the form never shows a total for a refused discount.
  if (off < 0) return { kind: 'refused', toast: '优惠金额不能小于0', total: order };
  if (order - off > 0) return { kind: 'accepted', total: order - off };
  return { kind: 'refused', toast: '优惠金额不能大于订单金额', total: order };
}

/** The lines as the save sends them: product, price, total, quantity. */
export const childsStr = (lines: readonly OrderLine[]): string =>
  lines.map((l) => [l.ProductId, l.Agio, l.Amount, l.PCount].map(text).join(':')).join(';');

const field = (value: unknown): FieldValue =>
  value === null || ['string', 'number', 'boolean'].includes(typeof value)
    ? (value as FieldValue)
    : undefined;

/** The lines of a loaded order; a missing or malformed `childs` counts as no lines. */
export function loadedLines(answer: ServerRecord): OrderLine[] {
  const childs = Array.isArray(answer.childs) ? (answer.childs as unknown[]) : [];
  return childs
    .filter((c): c is ServerRecord => typeof c === 'object' && c !== null && !Array.isArray(c))
    .map((c) => ({
      ProductId: field(c.ProductId),
      ProductIdName: field(c.ProductIdName),
      Agio: field(c.Agio),
      PCount: field(c.PCount),
      Amount: field(c.Amount),
    }));
}
