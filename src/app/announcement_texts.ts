// What is spoken and notified for a payment, in each announcement language.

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
