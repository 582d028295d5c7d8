// The Android notifications adapter over the expo-notifications stand-in (src/test/setup_native.ts).
import * as Notifications from 'expo-notifications';

import { PAYMENT_CHANNEL, paymentNotice } from '../../test/background_fixtures';
import { notifications } from './index';

const setChannel = Notifications.setNotificationChannelAsync as jest.Mock;
const schedule = Notifications.scheduleNotificationAsync as jest.Mock;

it('creates the channel with the default sound, vibration, badge, no lights, only when missing', async () => {
  await notifications.ensureChannel(PAYMENT_CHANNEL);
  expect(setChannel).toHaveBeenCalledTimes(1);
  const [id, input] = setChannel.mock.calls[0] as [string, Record<string, unknown>];
  expect(id).toBe('merivo_service_noticia');
  // toEqual treats a key holding undefined as absent, so it would let `sound: undefined` through;
  // the separate property check below does not.
  expect(input).toEqual({
    name: 'Your Channel Name',
    description: 'Your Channel Description',
    importance: Notifications.AndroidImportance.MAX,
    enableVibrate: true,
    showBadge: true,
    enableLights: false,
    audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
  });
  // No `sound` key at all: that is how expo-notifications picks the system's default sound.
  expect(input).not.toHaveProperty('sound');

  // Same id, other name: the adapter finds the existing channel and returns early, so the count
  // stays at 1 and the user's own channel settings would be kept.
  await notifications.ensureChannel({ ...PAYMENT_CHANNEL, name: 'changed' });
  expect(setChannel).toHaveBeenCalledTimes(1);
});

// The numeric id 1 must arrive as the string '1', and the channel id in the trigger is what puts
// the notice on the app's channel.
it('shows notices on the channel at once, with the id as identifier so an equal id replaces', async () => {
  await notifications.initialize();
  expect(Notifications.setNotificationHandler).toHaveBeenCalledTimes(1);
  await notifications.show(paymentNotice(1, '您收到一笔新的支付：12.5 比索'));
  expect(schedule).toHaveBeenCalledWith({
    identifier: '1',
    content: {
      title: '支付通知',
      body: '您收到一笔新的支付：12.5 比索',
      sound: 'default',
      priority: 'high',
      autoDismiss: true,
      sticky: false,
    },
    trigger: { channelId: 'merivo_service_noticia' },
  });
});
