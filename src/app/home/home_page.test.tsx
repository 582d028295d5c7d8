// The Home tab over the real announcement service and a real Socket.IO server on loopback; only
// the platform's speech, volume, notifications and background host are recorders.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { createFakePlatform } from '../../test/fake_platform';
import { setUpHomeWorld } from '../../test/home_world';
import { ManualClock } from '../../test/manual_clock';
import { eventually, sleep } from '../../test/poll';
import { announcer } from '../service/announcer';
import { RECONNECT_DELAY_MS } from '../service/services';
import { HomePage } from './home_page';
import { SnackBarView, snackBars } from '../ui/snack_bar';
import { GREEN, RED } from '../ui/theme';

// What Home draws, in the order drawn: its cards, buttons and app bar by test ID, its icons by
// name.
const mockDrawn: string[] = [];
jest.mock('react-native-paper', () => {
  const actual = jest.requireActual('react-native-paper');
  const { createElement } = jest.requireActual('react');
  const counted = (Inner: React.ComponentType<{ testID?: string }>, name: string) =>
    Object.assign(
      function Counted(props: { testID?: string }) {
        mockDrawn.push(props.testID ?? name);
        return createElement(Inner, props);
      },
      {
        Content: (Inner as { Content?: unknown }).Content,
        Actions: (Inner as { Actions?: unknown }).Actions,
      },
    );
  return {
    ...actual,
    Card: counted(actual.Card, 'card'),
    Button: counted(actual.Button, 'button'),
    Appbar: { ...actual.Appbar, Header: counted(actual.Appbar.Header, 'app-bar') },
  };
});
jest.mock('../ui/icons', () => {
  const actual = jest.requireActual('../ui/icons');
  const { createElement } = jest.requireActual('react');
  const counted = (Icon: React.ComponentType<{ name: string }>) => (props: { name: string }) => {
    mockDrawn.push(`icon ${props.name}`);
    return createElement(Icon, props);
  };
  return {
    ...actual,
    MaterialIcons: counted(actual.MaterialIcons),
    MaterialCommunityIcons: counted(actual.MaterialCommunityIcons),
    // A row of the list draws its glyph as plain text.
    MaterialGlyph: counted(actual.MaterialGlyph),
  };
});

const world = setUpHomeWorld();

/** Puts the service's 5 s retries on a clock the test moves; returns the clock. */
function ownRetries(): ManualClock {
  const retries = new ManualClock();
  world.usePlatform(createFakePlatform(0.02, { timers: retries }));
  return retries;
}

/** Lets the 500 ms fade run its course. */
function fadeDone(): Promise<void> {
  return sleep(650);
}

function opacity(): number {
  return StyleSheet.flatten(screen.getByTestId('service-status-fade').props.style).opacity;
}

function buttonColor(): string | undefined {
  const flat = (node: { props: { style?: unknown } }) =>
    StyleSheet.flatten(node.props.style) as { backgroundColor?: string } | undefined;
  let node = screen.getByTestId('service-toggle-button');
  // Paper puts the fill on the surface around the pressable; find the first one that has it.
  while (node && !flat(node)?.backgroundColor) node = node.parent!;
  return flat(node)?.backgroundColor;
}

/** The look of the tab: status line (or none), count line, button label. */
function look() {
  const labels = ['停止服务', '正在连接…', '启动服务'];
  return {
    status: screen.queryByText(/^当前服务状态: /)?.props.children as string | undefined,
    count: screen.getByText(/^总接收计数: /).props.children as string,
    button: labels.find((label) => screen.queryByText(label)) ?? screen.getByText('启动服务'),
  };
}

it('opens stopped: no status shown, a count of 0, and a green start button', async () => {
  render(<HomePage />);
  expect(screen.getByText('软件主页')).toBeTruthy();
  expect(look()).toEqual({
    status: '当前服务状态: 已停止',
    count: '总接收计数: 0',
    button: '启动服务',
  });
  expect(opacity()).toBe(0);
  expect(buttonColor()).toBe(GREEN);
  // Without a collector ID a press changes nothing.
  fireEvent.press(screen.getByText('启动服务'));
  await waitFor(() => expect(world.lines).toContain('收集器ID为空，无法连接'));
  expect(look().button).toBe('启动服务');
  expect(world.platform.sockets).toHaveLength(0);
});

it('shows running at once on start, counts payments, and after a loss shows stopped with the count kept', async () => {
  const retries = ownRetries();
  await world.storeCollectorId('shop-home');
  render(<HomePage />);
  fireEvent.press(screen.getByText('启动服务'));
  await waitFor(() => expect(look().button).toBe('停止服务'));
  expect(look().status).toBe('当前服务状态: 运行中');
  expect(buttonColor()).toBe(RED);
  // The 500 ms fade runs on the JS clock, which a loaded machine slows.
  await eventually(() => expect(opacity()).toBe(1), 3000);

  await waitFor(() => expect(world.server.named('frontendConnected')).toHaveLength(1));
  world.server.emit('paymentNotification', '{"transaction_id":"h1","amount":"8"}');
  world.server.emit('paymentNotification', '{"transaction_id":"h2","amount":"9"}');
  await waitFor(() => expect(look().count).toBe('总接收计数: 2'));

  // Refused until the fade-out has been seen to end, so no retry can get through sooner.
  world.server.refuse();
  world.server.dropAll();
  await waitFor(() => expect(look().button).toBe('启动服务'));
  // The amber card stands in the status card's place: the loss is being recovered.
  expect(look()).toEqual({
    status: undefined,
    count: '总接收计数: 2',
    button: '启动服务',
  });
  expect(screen.getByText('连接中断，正在重新连接…')).toBeTruthy();
  expect(buttonColor()).toBe(GREEN);
  // The 500 ms fade runs on the JS clock, which a loaded machine slows.
  await eventually(() => expect(opacity()).toBe(0), 3000);
  world.server.accept();

  // The service's own retry starts it again, and the screen follows without a press.
  expect(retries.requested).toContain(RECONNECT_DELAY_MS);
  await retries.advance(RECONNECT_DELAY_MS);
  await waitFor(() => expect(look().button).toBe('停止服务'));
  await fadeDone();
  fireEvent.press(screen.getByText('停止服务'));
  await waitFor(() => expect(look()).toMatchObject({ count: '总接收计数: 0', button: '启动服务' }));
  await fadeDone();
});

it('keeps one service across a rebuilt screen: one socket, its state and count carried over', async () => {
  await world.storeCollectorId('shop-remount');
  const first = render(<HomePage />);
  fireEvent.press(screen.getByText('启动服务'));
  await waitFor(() => expect(world.server.named('frontendConnected')).toHaveLength(1));
  world.server.emit('paymentNotification', '{"transaction_id":"r1","amount":"3"}');
  await waitFor(() => expect(look().count).toBe('总接收计数: 1'));

  // Android tears the screen down and builds it again while the process lives on.
  first.unmount();
  world.server.emit('paymentNotification', '{"transaction_id":"r2","amount":"4"}');
  await waitFor(() => expect(world.platform.speech.spoken).toHaveLength(2));
  render(<HomePage />);
  // The screens see the service's changes a frame later: the second count may still be on its way.
  await waitFor(() =>
    expect(look()).toEqual({
      status: '当前服务状态: 运行中',
      count: '总接收计数: 2',
      button: '停止服务',
    }),
  );
  expect(world.platform.sockets).toHaveLength(1);

  fireEvent.press(screen.getByText('停止服务'));
  await waitFor(() => expect(look()).toMatchObject({ count: '总接收计数: 0', button: '启动服务' }));
  await waitFor(() => expect(world.server.sockets()).toHaveLength(0));
  expect(world.platform.sockets).toHaveLength(1);
  expect(world.platform.sockets[0].connected).toBe(false);
});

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

describe('nothing jumps', () => {
  // Home's blocks by test ID, in the order laid out from the top.
  const BLOCKS =
    /^(resume-banner|takings-card|service-status-card|reconnecting-card|connection-problem|last-payment-card|total-count-card|service-toggle-button|replay-button|speech-warning|cannot-speak|ledger-unannounced|late-payments)$/;
  const blocks = () =>
    screen.UNSAFE_root.findAll(
      (n: { type: unknown; props: { testID?: unknown } }) =>
        typeof n.type === 'string' && BLOCKS.test(String(n.props.testID ?? '')),
    ).map((n: { props: { testID?: unknown } }) => String(n.props.testID));
  const above = (list: string[]) => list.slice(0, list.indexOf('service-toggle-button') + 1);

  it('draws what stands above the start button from the first frame: a start, a payment and a read add nothing there', async () => {
    await world.storeCollectorId('shop-still');
    render(<HomePage />);
    const opened = above(blocks());
    expect(opened).toEqual([
      'takings-card',
      'last-payment-card',
      'total-count-card',
      'service-toggle-button',
    ]);
    // Waiting for a figure and for a first payment, without a hole or a number.
    expect(within(screen.getByTestId('last-payment-card')).getByText('—')).toBeTruthy();

    fireEvent.press(screen.getByText('启动服务'));
    await waitFor(() => expect(world.server.named('frontendConnected')).toHaveLength(1));
    world.server.emit('paymentNotification', '{"transaction_id":"j1","amount":"2.00"}');
    await waitFor(() => expect(look().count).toBe('总接收计数: 1'));
    // Today's takings were read (and failed: no ledger here), and the figure's card did not move.
    await waitFor(() => expect(screen.getByTestId('takings-failure')).toBeTruthy());
    expect(above(blocks())).toEqual(opened);
    // The running card comes below the button the merchant just pressed.
    expect(blocks().indexOf('service-status-card')).toBeGreaterThan(opened.length - 1);
    await fadeDone();
  });
});

it('redraws for a payment only what shows it: its lines and its row, not the cards around them', async () => {
  await world.storeCollectorId('shop-redraw');
  render(<HomePage />);
  fireEvent.press(screen.getByText('启动服务'));
  await waitFor(() => expect(world.server.named('frontendConnected')).toHaveLength(1));
  world.server.emit('paymentNotification', '{"transaction_id":"d1","amount":"1.50"}');
  await waitFor(() => expect(look().count).toBe('总接收计数: 1'));
  await sleep(100);

  mockDrawn.length = 0;
  world.server.emit('paymentNotification', '{"transaction_id":"d2","amount":"2.50"}');
  await waitFor(() => expect(look().count).toBe('总接收计数: 2'));
  await sleep(100);
  expect(within(screen.getByTestId('last-payment-card')).getByText('$2.50')).toBeTruthy();
  expect(screen.getAllByTestId('recent-payment-row')).toHaveLength(2);
  // Today's takings are read again after each payment, and may redraw their card.
  const takings = ['takings-card', 'icon cash-multiple'];
  expect(mockDrawn.filter((drawn) => !takings.includes(drawn))).toEqual(['icon volume-up']);

  fireEvent.press(screen.getByText('停止服务'));
  await waitFor(() => expect(look()).toMatchObject({ count: '总接收计数: 0', button: '启动服务' }));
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
