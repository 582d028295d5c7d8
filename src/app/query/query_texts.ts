// The Query tab's words, as the merchant reads them, and the lines of a payment's details.
import type { JsonValue } from '../net/json_text';
import { shownAmount } from '../net/display_text';

export const TITLE = '交易查询';
export const TEXT_TIME = '时间: ';
export const TEXT_COUNT_BEFORE = '您的全部交易为: ';
export const TEXT_COUNT_AFTER = '条';
export const TEXT_TOTAL_INCOME = '总收入';
export const TEXT_EMPTY_RANGE = '该时间段没有交易';
export const TEXT_APPROVED_ONLY = '总收入只计入已批准的交易';
export const TEXT_SHOWN_RANGE = (range: string) => `以下为 ${range} 的交易`;
export const BUTTON_QUERY = '查询';
export const DIALOG_ERROR_TITLE = '错误';
export const TEXT_REQUEST_FAILED = '请求失败: ';
export const TEXT_EXCEPTION = '发生异常: ';
export const BUTTON_OK = 'OK';
export const DIALOG_HINT_TITLE = '提示';
export const TEXT_NEED_COLLECTOR_ID = '请完善您的客户ID';
export const DIALOG_DETAILS_TITLE = '交易详情';
export const TEXT_DETAILS_ID = '交易ID: ';
export const TEXT_DETAILS_STATUS = '交易状态: ';
export const TEXT_DETAILS_AMOUNT = '金额: $';

/** The amount line of the details: no "$" before a text that is not a decimal number. */
export function detailsAmountLine(amount: JsonValue | undefined): string {
  const shown = shownAmount(amount);
  return shown.startsWith('$')
    ? TEXT_DETAILS_AMOUNT + shown.slice(1)
    : TEXT_DETAILS_AMOUNT.slice(0, -1) + shown;
}

export const BUTTON_CLOSE = '关闭';
const STATUS_TEXTS: Readonly<Record<string, string>> = {
  approved: '已批准',
  pending: '待处理',
  declined: '已拒绝',
};

/** A status as the merchant reads it: the known ones in Chinese, any other as it came. */
export function translateStatus(status: string): string {
  return STATUS_TEXTS[status.toLowerCase()] ?? status;
}
