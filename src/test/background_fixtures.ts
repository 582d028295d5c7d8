// What the app hands its notifications and its background host, taken from the app's own
// configuration: the adapters' tests feed it in and state the values they expect to come out
// themselves, so a changed configuration still fails the tests that check it.
import { CHANNEL, CHANNEL_ID, serviceConfig } from '../app/service/service_config';
import type { BackgroundServiceConfig, ServiceEntry } from '../platform/background/types';
import type { ChannelSpec, NoticeSpec } from '../platform/notifications/types';

export const PAYMENT_CHANNEL: ChannelSpec = CHANNEL;

/**
 * The background configuration without its entry function: plain data, so a test can also hand it
 * into a browser page.
 */
export const BACKGROUND_SETTINGS: Omit<BackgroundServiceConfig, 'onStart'> = (() => {
  const { onStart: _entry, ...settings } = serviceConfig();
  return settings;
})();

export function backgroundConfig(onStart: ServiceEntry): BackgroundServiceConfig {
  return { onStart, ...BACKGROUND_SETTINGS };
}

/** A payment notice as the service posts it: on the channel, high priority, gone when tapped. */
export function paymentNotice(id: number, body: string): NoticeSpec {
  return { id, title: '支付通知', body, channelId: CHANNEL_ID, priority: 'high', autoCancel: true };
}
