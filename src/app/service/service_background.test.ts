// The announcement service's background host, against a real Socket.IO server on loopback: started
// before the service shows running, left as it is by a second connect, stopped with the service.
import { payment } from '../../test/service_harness';
import { eventually } from '../../test/socket_server';
import { started, w } from './service_world';

describe('background service', () => {
  it('shows running once the host has started, and configures the host as the app needs', async () => {
    const { service } = await started('shop-bg');
    // The fake platform writes notices and host calls into one log, so a place in it is a place in
    // time. `indexOf` gives -1 for a line that is absent, hence the check against 0 before the
    // order is compared.
    const statusAt = w.platform.log.indexOf('status running=true count=0');
    expect(statusAt).toBeGreaterThanOrEqual(0);
    expect(statusAt).toBeGreaterThan(w.platform.log.indexOf('host start'));
    // The texts and the number 214 are spelled out rather than imported from service_config.ts, so
    // a change there fails here. `toMatchObject` passes over fields not named, such as `onStart`.
    expect(w.platform.background.configs[0]).toMatchObject({
      isForegroundMode: true,
      autoStartOnBoot: false,
      notificationChannelId: 'merivo_service_background',
      notificationChannelName: '后台服务',
      initialNotificationTitle: '后台运行中',
      initialNotificationContent: '请保持软件在后台运行',
      foregroundServiceNotificationId: 214,
    });
    await eventually(() => expect(w.lines).toContain('停止服务监听已设置'));
    expect(w.lines).toContain('服务已启动');
    expect(service.isServiceRunning).toBe(true);
    // `arrayContaining` asks that each line be there, in whatever order and among others. The
    // second is LOG_BG_ID with the stored ID put after it, as `hostWanted` writes it.
    expect(w.lines).toEqual(
      expect.arrayContaining([
        '尝试启动后台服务...',
        '收集器ID为 shop-bg',
        '正在配置后台服务...',
        '后台服务配置完成，准备启动服务...',
        '后台服务启动成功！',
      ]),
    );
  });

  it('leaves a running service as it is when connect runs again', async () => {
    const { service } = await started('shop-again');
    // Not awaited: the sign to wait for is the line `hostWanted` writes when it finds the host
    // running and turns the start down.
    void service.connect();
    await eventually(() => expect(w.lines).toContain('后台服务已在运行,继续使用当前服务'));
    // No "stopService" went out and the start count stayed at 1, so the host was neither stopped
    // nor restarted on the way.
    expect(w.platform.background.sent).toEqual([]);
    expect(w.platform.background.starts).toBe(1);
    expect(w.platform.background.running).toBe(true);
    expect(service.isServiceRunning).toBe(true);
    await eventually(() => expect(w.server.sockets()).toHaveLength(1));
  });

  it('on stop: count 0, not running, listeners told twice more, and the service stops itself', async () => {
    const { service, seen } = await started();
    // The arguments are JSON texts with their own quotes, so ID and amount are strings in the
    // payment, not numbers.
    w.server.emit('paymentNotification', payment('"d1"', '"1"'));
    await eventually(() => expect(service.notificationCount).toBe(1));
    // The host must be listening for the stop before one is sent; a message sent earlier would
    // find nobody to act on it.
    await eventually(() => expect(w.lines).toContain('停止服务监听已设置'));
    // Marks where the stop begins, so that the checks below look only at what the listeners were
    // told after it.
    const before = seen.length;
    await service.disconnect();
    expect(service.notificationCount).toBe(0);
    expect(service.isServiceRunning).toBe(false);
    expect(seen.length - before).toBeGreaterThanOrEqual(2);
    expect(seen.slice(before).every((s) => !s.running)).toBe(true);
    expect(w.platform.background.sent).toEqual([{ name: 'stopService', args: undefined }]);
    // `disconnect` only sends the message; the host ends by itself on receiving it, which may be
    // after the call has returned.
    await eventually(() => expect(w.platform.background.running).toBe(false));
    expect(w.lines).toEqual(expect.arrayContaining(['收到停止服务命令', '服务已停止']));
    expect(w.lines.indexOf('收到停止服务命令')).toBeLessThan(w.lines.indexOf('服务已停止'));
    await eventually(() => expect(w.server.sockets()).toHaveLength(0));
    // A manual stop arms no reconnect.
    expect(w.platform.timers.requested).toEqual([]);
  });
});
