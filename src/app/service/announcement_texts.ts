// What is spoken and notified for a payment, in each announcement language.
import { decimalTotal } from '../net/decimal_total';
import { displayText } from '../net/display_text';
import type { LatePayment } from './ledger_reconciler';

/** What waits in the speaking queue: a push's amount, or payments found late in the ledger. */
export type Announcement = string | { late: readonly LatePayment[] };

/** How many payments an announcement tells of, which is what the count rises by. */
export function paymentsIn(announcement: Announcement): number {
  return typeof announcement === 'string' ? 1 : announcement.late.length;
}

/** The texts of an announcement, its amounts made safe to show and speak. */
export function textsOf(language: string, announcement: Announcement): AnnouncementTexts {
  if (typeof announcement === 'string') {
    return announcementTexts(language, displayText(announcement));
  }
  const amounts = announcement.late.map((p) => displayText(p.amount));
  // Several are grouped only when their total can be told exactly.
  const total = amounts.length === 1 ? amounts[0] : decimalTotal(amounts)!;
  return lateAnnouncementTexts(language, amounts, total);
}

export interface AnnouncementTexts {
  spoken: string;
  title: string;
  body: string;
}

export function announcementTexts(language: string, amount: string): AnnouncementTexts {
  if (language === 'zh-CN') {
    return {
      spoken: '收到 ' + amount + ' 比索',
      title: '支付通知',
      body: '您收到一笔新的支付：' + amount + ' 比索',
    };
  }
  if (language === 'es-ES') {
    return {
      spoken: 'Hemos recibido ' + amount + ' pesos',
      title: 'Notificación de pago',
      body: 'Ha recibido un nuevo pago: ' + amount + ' pesos',
    };
  }
  return {
    spoken: 'You have received a new payment: ' + amount + ' pesos',
    title: 'Payment Notification',
    body: 'You have received a new payment: ' + amount + ' pesos',
  };
}

/**
 * What is spoken and notified for payments found in the ledger whose push never came: one of them,
 * or several said as one line with `total`, their exact sum.
 */
export function lateAnnouncementTexts(
  language: string,
  amounts: readonly string[],
  total: string,
): AnnouncementTexts {
  const one = amounts.length === 1;
  const n = String(amounts.length);
  if (language === 'zh-CN') {
    return {
      spoken: one ? '补报，收到 ' + total + ' 比索' : '补报 ' + n + ' 笔，共 ' + total + ' 比索',
      title: '支付通知',
      body: one
        ? '补报一笔支付：' + total + ' 比索'
        : '补报 ' + n + ' 笔支付，共 ' + total + ' 比索',
    };
  }
  if (language === 'es-ES') {
    return {
      spoken: one
        ? 'Pago atrasado, hemos recibido ' + total + ' pesos'
        : n + ' pagos atrasados, en total ' + total + ' pesos',
      title: 'Notificación de pago',
      body: one
        ? 'Pago atrasado: ' + total + ' pesos'
        : n + ' pagos atrasados, en total ' + total + ' pesos',
    };
  }
  const spoken = one
    ? 'Late payment: you have received ' + total + ' pesos'
    : n + ' late payments, ' + total + ' pesos in total';
  return { spoken, title: 'Payment Notification', body: spoken };
}

/** What Home shows when no installed voice speaks `language`. */
export function missingVoiceWarning(language: string): string {
  const name = language.startsWith('es')
    ? '西班牙语'
    : language.startsWith('zh')
      ? '中文'
      : language;
  return '未找到' + name + '语音，请在系统设置中安装语音数据';
}

/** What "测试播报" says, so the merchant hears the sound before the first customer. */
export function testAnnouncementText(language: string): string {
  if (language === 'zh-CN') return '这是一条测试播报';
  if (language === 'es-ES') return 'Esta es una prueba de anuncio';
  return 'This is a test announcement';
}

/** Said once when the connection has been gone for a while, and once when it is back. */
export function networkAlertText(language: string, back: boolean): string {
  if (language === 'zh-CN') return back ? '网络已恢复' : '网络已断开，请检查网络';
  if (language === 'es-ES')
    return back ? 'Conexión restablecida' : 'Se perdió la conexión, revise la red';
  return back ? 'Connection restored' : 'Connection lost, please check the network';
}
