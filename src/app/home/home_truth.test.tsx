// The Home tab tells the truth about the service, over a real Socket.IO server on loopback: one
// start for a double tap, the amber card while reconnecting, a press of start meanwhile, a server
// that turns the app away, a stop from the card, a host that refuses, a missing voice, and a phone
// that cannot speak.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { createFakePlatform } from '../../test/fake_platform';
import { eventually, sleep } from '../../test/poll';
import { announcer } from '../service/announcer';
import { RECONNECT_DELAY_MS } from '../service/services';
import { HomePage } from './home_page';
import { look, ownRetries, world } from './home_page_fixtures';
import { SnackBarView, snackBars } from '../ui/snack_bar';

describe('the screen tells the truth', () => {
  it('takes a double tap on start as one start: one connection, running', async () => {
    await world.storeCollectorId('shop-double');
    render(<HomePage />);
    fireEvent.press(screen.getByText('启动服务'));
    fireEvent.press(screen.getByTestId('service-toggle-button'));
    await waitFor(() => expect(world.server.named('frontendConnected')).toHaveLength(1));
    await sleep(100);
    expect(look().button).toBe('停止服务');
    expect(world.platform.sockets).toHaveLength(1);
    expect(world.platform.background.sent).toEqual([]);
  });

  it('shows the amber card while reconnecting after a loss, and running again once back', async () => {
    const retries = ownRetries();
    await world.storeCollectorId('shop-amber');
    render(<HomePage />);
    fireEvent.press(screen.getByText('启动服务'));
    await waitFor(() => expect(world.server.named('frontendConnected')).toHaveLength(1));
    expect(screen.queryByText('连接中断，正在重新连接…')).toBeNull();
    world.server.refuse();
    world.server.dropAll();
    await waitFor(() => expect(screen.getByText('连接中断，正在重新连接…')).toBeTruthy());
    expect(screen.getByText(/^已中断 \d+ 秒$/)).toBeTruthy();
    expect(look().button).toBe('启动服务');
    world.server.accept();
    await retries.advance(RECONNECT_DELAY_MS);
    await eventually(() => expect(look().status).toBe('当前服务状态: 运行中'), 10_000);
    expect(screen.queryByText('连接中断，正在重新连接…')).toBeNull();
    expect(look().button).toBe('停止服务');
  });

  it('tries at once on a press of start while reconnecting, shows that it connects, and never says stopped meanwhile', async () => {
    // The service's own retry waits 500 s here: only the press can bring the connection back soon.
    world.usePlatform(createFakePlatform(100));
    await world.storeCollectorId('shop-retry');
    render(<HomePage />);
    fireEvent.press(screen.getByText('启动服务'));
    await waitFor(() => expect(world.server.named('frontendConnected')).toHaveLength(1));
    world.server.refuse();
    world.server.dropAll();
    await waitFor(() => expect(screen.getByText('连接中断，正在重新连接…')).toBeTruthy());
    // One truth: the amber card, not a stopped service beside it.
    expect(screen.queryByText(/已停止/)).toBeNull();
    const service = announcer();
    const lostAt = service.connectionLostAt;
    const sockets = world.platform.sockets.length;

    fireEvent.press(screen.getByText('启动服务'));
    expect(world.platform.sockets.length).toBe(sockets);
    await screen.findByText('正在连接…');
    // Tried at once, as the same start: the outage goes on from when it began.
    expect(world.platform.sockets.length).toBe(sockets + 1);
    expect(service.connectionLostAt).toBe(lostAt);
    expect(service.shouldBeRunning).toBe(true);
    // The refused attempt ends it: the start is offered again, and the card is still there.
    await waitFor(() => expect(screen.getByText('启动服务')).toBeTruthy());
    expect(screen.getByText('连接中断，正在重新连接…')).toBeTruthy();
    expect(screen.queryByText(/已停止/)).toBeNull();

    world.server.accept();
    fireEvent.press(screen.getByText('启动服务'));
    await waitFor(() => expect(look().status).toBe('当前服务状态: 运行中'));
    expect(screen.queryByText('连接中断，正在重新连接…')).toBeNull();
    expect(look().button).toBe('停止服务');
    expect(world.server.named('frontendConnected')).toHaveLength(2);
  });

  it('names a server that turns the app away, with its reason, in place of the amber card', async () => {
    await world.storeCollectorId('shop-turned-away');
    render(<HomePage />);
    fireEvent.press(screen.getByText('启动服务'));
    await waitFor(() => expect(world.server.named('frontendConnected')).toHaveLength(1));
    world.server.turnAway('collector not enabled');
    world.server.dropAll();
    await waitFor(() =>
      expect(screen.getByText('服务器拒绝连接: collector not enabled')).toBeTruthy(),
    );
    expect(screen.queryByText('连接中断，正在重新连接…')).toBeNull();
    // The refusal alone says what the service is doing: not "stopped" beside it.
    expect(look().status).toBeUndefined();
    fireEvent.press(screen.getByTestId('connection-problem-stop'));
    expect(announcer().shouldBeRunning).toBe(false);
    expect(announcer().connectionProblem).toBeUndefined();
  });

  it('stops from the amber card while reconnecting: stopped, and no reconnect once the server is back', async () => {
    const retries = ownRetries();
    await world.storeCollectorId('shop-amber-stop');
    render(<HomePage />);
    fireEvent.press(screen.getByText('启动服务'));
    await waitFor(() => expect(world.server.named('frontendConnected')).toHaveLength(1));
    world.server.refuse();
    world.server.dropAll();
    await waitFor(() => expect(screen.getByTestId('reconnecting-stop')).toBeTruthy());
    fireEvent.press(screen.getByTestId('reconnecting-stop'));
    // The service stops at the press; the screen follows at its next redraw.
    const service = announcer();
    // Watched by the world already: the press on start is its one call so far.
    const starts = jest.mocked(service.connect);
    const startsAtStop = starts.mock.calls.length;
    expect({ lostAt: service.connectionLostAt, wanted: service.shouldBeRunning }).toEqual({
      lostAt: undefined,
      wanted: false,
    });
    expect(world.platform.background.sent.map((m) => m.name)).toContain('stopService');
    // Nothing armed to try again, and no socket that would reconnect by itself.
    expect(retries.pending).toBe(0);
    expect(world.platform.sockets.filter((s) => s.active)).toEqual([]);
    // Nothing may start it again meanwhile: a new start would bring the card back. The screen's
    // redraw waits for React's scheduler, which a machine busy with a build held back for up to
    // 16 s in runs of the whole suite (the status store had published the stop); `eventually`
    // checks once more after its deadline.
    await eventually(() => {
      expect(starts).toHaveBeenCalledTimes(startsAtStop);
      expect(screen.queryByText('连接中断，正在重新连接…')).toBeNull();
    }, 30_000);
    expect(look().status).toBe('当前服务状态: 已停止');
    world.server.accept();
    await retries.advance(60_000);
    expect(world.server.named('frontendConnected')).toHaveLength(1);
    expect(look().button).toBe('启动服务');
    expect(starts).toHaveBeenCalledTimes(startsAtStop);
  }, 60_000);

  it('says why in a snack bar when the host refuses to start, and shows stopped', async () => {
    await world.storeCollectorId('shop-refused');
    world.platform.background.start = () => Promise.reject(new Error('not allowed now'));
    render(
      <>
        <HomePage />
        <SnackBarView queue={snackBars} />
      </>,
    );
    fireEvent.press(screen.getByText('启动服务'));
    await waitFor(() =>
      expect(screen.getByText('后台服务无法启动，服务已停止: Error: not allowed now')).toBeTruthy(),
    );
    expect(look().button).toBe('启动服务');
    act(() => snackBars.dismissCurrent());
  });

  it('warns on Home when no installed voice speaks the language', async () => {
    await world.storeCollectorId('shop-voice');
    world.platform.speech.support = 'missing';
    render(<HomePage />);
    fireEvent.press(screen.getByText('启动服务'));
    await waitFor(() => expect(world.server.named('frontendConnected')).toHaveLength(1));
    world.server.emit('paymentNotification', '{"transaction_id":"v1","amount":"5"}');
    await waitFor(() =>
      expect(screen.getByText('未找到中文语音，请在系统设置中安装语音数据')).toBeTruthy(),
    );
    expect(world.lines.filter((l) => l === '未找到该语言的语音: zh-CN')).toHaveLength(1);
  });
});

it("shows that the phone cannot speak after a failed test, with the way to the system's speech settings", async () => {
  const { Linking } = jest.requireActual('react-native');
  const sendIntent = jest.spyOn(Linking, 'sendIntent').mockResolvedValue(undefined);
  render(<HomePage />);
  world.platform.speech.failNext(new Error('no engine'));
  fireEvent.press(screen.getByTestId('test-announcement-button'));
  await screen.findByText('本设备无法语音播报');
  expect(screen.getByText(/请在系统设置中安装或启用语音引擎/)).toBeTruthy();
  fireEvent.press(screen.getByTestId('speech-settings'));
  expect(sendIntent).toHaveBeenCalledWith('com.android.settings.TTS_SETTINGS');
  // That a heard announcement takes the card away is checked on the service and in Chromium.
});
