// From launch to the three tabs: the root app, start-up with its loading screen, and the tab shell.
import React, { useEffect, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { ConfigPage, QueryPage } from './after_first_frame_tabs';
import { HomePage } from './home/home_page';
import { keepPhonesPortrait } from '../platform/background';
import { prefetchSocketClient } from '../platform/socket';
import { PermissionService } from './permission';
import { KEY_COLLECTOR_ID, openPreferences, readToken } from './stored_settings';
import { rootDialogHost } from './ui/dialogs';
import { prefetchDateRangePicker } from './ui/date_range_picker';
import { BlueGradient } from './ui/page_frame';
import { ScreenState, useScreenState } from './ui/screen_state';
import { SnackBarView, snackBars } from './ui/snack_bar';
import { BLUE_ACCENT, DARK_GREY, DARK_RED, space } from './ui/theme';
import { MaterialIcons } from './ui/icons';
import { DialogLayer, PaperPart, PaperRoot } from './ui/paper_root';
import { PlainButton } from './ui/plain_button';
import { PlainText as Text } from './ui/plain_text_view';
import { TabBar } from './ui/tab_bar';
import type { TabRoute } from './ui/tab_route';

const APP_TITLE = 'Merivo播报';
const TEXT_STARTING = '应用正在启动中...';
const TEXT_WAIT = '请稍候Loading...';
const TEXT_START_FAILED = '应用启动失败';
const BUTTON_RETRY = '重试';
const TAB_HOME = '主页';
const TAB_QUERY = '查询';
const TAB_SETTINGS = '设置';

const LOADING_TURN_MS = 5000;
const FULL_TURN_RAD = 6.283185307179586;

/** The root app: start-up first, with the root dialog host drawn above whatever it shows. */
export function App() {
  // A counter tablet turns either way (the web manifest allows both); a phone stays upright.
  useEffect(() => keepPhonesPortrait(), []);
  return (
    // Known metrics up front: no blank first frame while the insets are measured.
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperRoot>
        <View style={styles.fill}>
          <AppInitializer />
          <DialogLayer host={rootDialogHost} />
        </View>
      </PaperRoot>
    </SafeAreaProvider>
  );
}

type StartPhase =
  | { kind: 'initialising' }
  | { kind: 'ready'; collectorId: string; token: string }
  | { kind: 'failed'; message: string };

interface StartupSettings {
  collectorId: string;
  token: string;
}

/** Opens the store and reads the collector ID and the token; a missing value is the empty text. */
async function readStartupSettings(): Promise<StartupSettings> {
  const prefs = await openPreferences();
  return { collectorId: prefs.getString(KEY_COLLECTOR_ID) ?? '', token: (await readToken()) ?? '' };
}

/**
 * Asks for the permission and, meanwhile, reads what the tabs are given: neither waits for the
 * other, and the tabs come once both are done.
 */
async function initializeApp(): Promise<StartupSettings> {
  const reads = readStartupSettings();
  // React Native's bridge is up before the first component renders, so platform calls may start.
  const [, settings] = await Promise.all([
    PermissionService.requestPermissions(rootDialogHost),
    reads,
  ]);
  return settings;
}

class _AppInitializerState extends ScreenState {
  _initFuture: Promise<StartupSettings> | undefined;
  _phase: StartPhase = { kind: 'initialising' };
  // Each run of the start-up gets a number, so a loading screen of a later run starts anew.
  _run = 0;

  initState(): void {
    void this._start();
  }

  async _start(): Promise<void> {
    const run = ++this._run;
    this.setState(() => {
      this._phase = { kind: 'initialising' };
    });
    try {
      this._initFuture = initializeApp();
      const { collectorId, token } = await this._initFuture;
      if (run !== this._run) return;
      this.setState(() => {
        this._phase = { kind: 'ready', collectorId, token };
      });
    } catch (e) {
      if (run !== this._run) return;
      this.setState(() => {
        this._phase = { kind: 'failed', message: String(e) };
      });
    }
  }
}

export function AppInitializer() {
  const state = useScreenState(() => new _AppInitializerState());
  const phase = state._phase;
  switch (phase.kind) {
    case 'ready':
      return <MyApp collectorId={phase.collectorId} token={phase.token} />;
    case 'failed':
      return <StartFailedScreen message={phase.message} onRetry={() => void state._start()} />;
    default:
      // One loading screen from launch to the tabs; a retry gets a new one, turning from 0 again.
      return <LoadingScreen key={state._run} />;
  }
}

export function LoadingScreen() {
  const [clock] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(clock, {
        toValue: 1,
        duration: LOADING_TURN_MS,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [clock]);
  const rotate = clock.interpolate({
    inputRange: [0, 1],
    outputRange: ['0rad', `${FULL_TURN_RAD}rad`],
  });
  return (
    <StartScreen
      icon={
        <Animated.View style={{ transform: [{ rotate }] }} testID="loading-icon">
          <MaterialIcons name="refresh" size={50} color={BLUE_ACCENT} />
        </Animated.View>
      }
      title={TEXT_STARTING}
      testID="loading-screen"
    >
      <Text style={styles.loadingWait}>{TEXT_WAIT}</Text>
    </StartScreen>
  );
}

function StartFailedScreen({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <StartScreen
      icon={<MaterialIcons name="error-outline" size={50} color={DARK_RED} />}
      title={TEXT_START_FAILED}
    >
      <Text style={styles.failedDetail}>{message}</Text>
      <View style={styles.buttonGap} />
      <PlainButton mode="contained" icon="refresh" onPress={onRetry} testID="start-retry">
        {BUTTON_RETRY}
      </PlainButton>
    </StartScreen>
  );
}

/** A start-up screen: its icon and title centred on the app's background, what it says below. */
function StartScreen(props: {
  icon: React.ReactNode;
  title: string;
  testID?: string;
  children: React.ReactNode;
}) {
  return (
    <BlueGradient style={styles.loading} testID={props.testID}>
      {props.icon}
      <View style={styles.iconGap} />
      <Text style={styles.loadingTitle}>{props.title}</Text>
      <View style={styles.lineGap} />
      {props.children}
    </BlueGradient>
  );
}

/** The main app: its title and theme, then the tab shell. */
export function MyApp({ collectorId, token }: { collectorId: string; token: string }) {
  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = APP_TITLE;
  }, []);
  // Paper's theme comes from its provider: at the root on a phone, around each part Paper draws in
  // a browser (ui/paper_root).
  return <MainScreen collectorId={collectorId} token={token} />;
}

const ROUTES: readonly TabRoute[] = [
  { key: 'home', title: TAB_HOME, icon: 'home', testID: 'tab-bar-home' },
  {
    key: 'query',
    title: TAB_QUERY,
    icon: 'search',
    testID: 'tab-bar-query',
  },
  {
    key: 'settings',
    title: TAB_SETTINGS,
    icon: 'settings',
    testID: 'tab-bar-settings',
  },
];

class _MainScreenState extends ScreenState {
  _selectedIndex = 0;

  _onItemTapped(index: number): void {
    this.setState(() => {
      this._selectedIndex = index;
    });
  }
}

export function MainScreen({ collectorId, token }: { collectorId: string; token: string }) {
  const state = useScreenState(() => new _MainScreenState());
  useEffect(() => {
    // After the tabs' first frame: the socket client and the picker are fetched while the
    // merchant looks at Home.
    const frame = requestAnimationFrame(() =>
      setTimeout(() => {
        prefetchSocketClient();
        prefetchDateRangePicker();
      }, 0),
    );
    return () => cancelAnimationFrame(frame);
  }, []);
  const tabs = [
    <HomePage key="home" />,
    // In a browser these two come, with Paper, in the script fetched after the first frame.
    <PaperPart key="query">
      <QueryPage />
    </PaperPart>,
    <PaperPart key="settings">
      <ConfigPage collectorId={collectorId} token={token} />
    </PaperPart>,
  ];
  return (
    <View style={styles.fill}>
      <View style={styles.fill}>
        {/* All three tabs exist from the first frame; hidden ones stay mounted and keep working. */}
        {tabs.map((tab, i) => (
          <View
            key={ROUTES[i].key}
            style={[styles.fill, i !== state._selectedIndex && styles.hidden]}
            testID={`tab-${ROUTES[i].key}`}
          >
            {tab}
          </View>
        ))}
        <SnackBarView queue={snackBars} />
      </View>
      <TabBar
        routes={ROUTES}
        index={state._selectedIndex}
        onSelect={(index) => state._onItemTapped(index)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loadingTitle: {
    fontSize: 24,
    fontWeight: 'bold',
    color: BLUE_ACCENT,
    fontFamily: Platform.select({
      web: 'RobotoMono, "Roboto Mono", monospace',
      default: 'RobotoMono',
    }),
  },
  loadingWait: { fontSize: 16, fontStyle: 'italic', color: BLUE_ACCENT, opacity: 0.8 },
  failedDetail: {
    fontSize: 14,
    color: DARK_GREY,
    textAlign: 'center',
    marginHorizontal: space.huge,
  },
  iconGap: { height: space.loading },
  lineGap: { height: space.gap },
  buttonGap: { height: space.wide },
});
