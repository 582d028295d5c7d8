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
