// The Settings tab: the account's collector ID and token, the announcement language with a spoken
// sample, the notification switch, the save that registers the token and brings back the service
// ID, the privacy terms, and the version with its update check.
// Icon sets by their own paths: the package index loads all nineteen sets at start-up.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useState } from 'react';
import {
  Animated,
  Keyboard,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import {
  Button,
  Card,
  IconButton,
  Surface,
  Switch,
  Text,
  TextInput,
  TouchableRipple,
} from 'react-native-paper';

import { clipboard } from '../platform/clipboard';
import { debugLog } from '../platform/console';
import { permissions } from '../platform/permissions';
import { createSpeechEngine, type SpeechEngine } from '../platform/tts';
import { getEndpoint, HTTP_OK, postJsonEndpoint } from './backend';
import { isJsonObject, parseJson } from './json_text';
import {
  KEY_COLLECTOR_ID,
  KEY_NOTIFICATIONS_ENABLED,
  KEY_SELECTED_LANGUAGE,
  LANGUAGE_ES,
  LANGUAGE_ZH,
  type LanguageCode,
  openPreferences,
  writeToken,
} from './settings';
import { TabAppBar } from './ui/app_bar';
import { rootDialogHost, showDialog } from './ui/dialogs';
import { MessageDialog } from './ui/message_dialog';
import { ScreenState, useScreenState } from './ui/screen_state';
import { snackBars } from './ui/snack_bar';
import { BLUE, GREEN, GREY, RED } from './ui/theme';
import { AppException, checkForUpdates, errorText } from './update';

const TITLE = '设置';
const LABEL_COLLECTOR_ID = '用户ID';
/**
 * This text is also an identity: _buildTextInputField and _toggleObscure compare the label with it
 * to choose between the two obscure flags, so the two field labels must stay different.
 */
const LABEL_TOKEN = '密钥Token';
const HEADING_LANGUAGE = '选择播报语言';
/**
 * Each sample is written in the language it stands for, because the voice of that language reads
 * it aloud.
 */
const SAMPLE_ES = 'Este es español';
const SAMPLE_ZH = '这是中文';
const TITLE_NOTIFICATIONS = '消息栏通知';
const BUTTON_SAVE = '保存并生成配置';
const TEXT_SAVED = '您的配置已保存';
const TEXT_SAVE_FAILED = '无法保存配置，请稍后重试';
const LABEL_SERVICE_ID = '账户服务ID: ';
const TEXT_COPIED = '已复制您的服务ID';
const TEXT_COPY_FAILED = '复制失败: ';
const TEXT_API_STATUS = 'API请求失败，状态码: ';
const TEXT_PRIVACY_BEFORE = '点击“保存配置”表示您同意我们的';
const TEXT_PRIVACY_LINK = '用户隐私条款';
const TEXT_PRIVACY_AFTER = '。';
const TITLE_PRIVACY = '用户隐私条款';
const BUTTON_CLOSE = '关闭';
/**
 * A fixed text: nothing here reads the version from the build, so it changes only when this line
 * is edited.
 */
const TEXT_VERSION = '版本号: 1.0.0';
const BUTTON_CHECK_UPDATE = '检查更新';

const LOG_BACKEND_ERROR = '后端错误: ';
const LOG_SEND_EXCEPTION = '发送请求时出现异常: ';
const LOG_API_ERROR = '请求API时出错: ';

/**
 * Both paths go below apiOrigin. buildUrl joins origin and path as they are, so the leading slash
 * has to be here.
 */
const SAVE_TOKEN_PATH = '/save_token_m.php';
const PREFIX_PATH = '/api.txt';

const EYE_FADE_MS = 200;

/**
 * The two gap kinds carry no text. The switch in PrivacyTermsList relies on this: item.text can be
 * read only after the gaps have been dealt with.
 */
type PrivacyItem =
  { kind: 'lead' | 'heading' | 'text'; text: string } | { kind: 'smallGap' | 'gap' };

// The terms, in the order shown; the gaps are items of their own.
const PRIVACY_TERMS: readonly PrivacyItem[] = [
  { kind: 'lead', text: '欢迎使用本软件' },
  { kind: 'smallGap' },
  { kind: 'text', text: '在使用本软件之前，请仔细阅读以下条款和免责声明：' },
  { kind: 'gap' },
  { kind: 'heading', text: '使用条款' },
  { kind: 'smallGap' },
  { kind: 'text', text: '数据使用与存储：' },
  {
    kind: 'text',
    text: '本软件使用用户提供的 API 和 Token ID 来接收支付通知，并存储订单信息以便用户查询。用户需确保其提供的 API 和 Token ID 的正确性及安全性。',
  },
  { kind: 'gap' },
  { kind: 'text', text: '隐私保护：' },
  {
    kind: 'text',
    text: '我们重视您的隐私保护。所有通过软件收集的个人数据将按照适用的隐私法律和政策来处理。',
  },
  { kind: 'gap' },
  { kind: 'text', text: '知识产权：' },
  {
    kind: 'text',
    text: '本软件及其中的所有内容、功能和服务受到版权、商标和其他知识产权法律的保护。',
  },
  { kind: 'gap' },
  { kind: 'text', text: '软件更新与变更：' },
  { kind: 'text', text: '我们可能会不时更新软件功能和服务内容，以提供更好的用户体验和新功能。' },
  { kind: 'gap' },
  { kind: 'text', text: '服务变更与终止：' },
  { kind: 'text', text: '我们保留随时更改、暂停或终止软件及相关服务的权利。' },
  { kind: 'gap' },
  { kind: 'heading', text: '免责声明' },
  { kind: 'smallGap' },
  { kind: 'text', text: '数据准确性：' },
  {
    kind: 'text',
    text: '尽管我们努力确保信息的准确性和及时性，但不对由于信息不准确或过时所引起的任何形式的损失或损害承担责任。',
  },
  { kind: 'gap' },
  { kind: 'text', text: '服务中断和错误：' },
  {
    kind: 'text',
    text: '本软件及其服务可能会因网络问题、技术故障或其他超出我们控制范围的因素而中断或出现错误。我们不对由此导致的任何损失或损害承担责任。',
  },
  { kind: 'gap' },
  { kind: 'text', text: '用户责任：' },
  {
    kind: 'text',
    text: '用户应对其提供的 API 和 Token ID 的安全性和使用方式负全责。对于因用户提供的 API 和 Token 信息的泄露、误用或其他形式的安全问题所造成的任何损失或损害，我们概不负责。',
  },
  { kind: 'gap' },
  { kind: 'text', text: '本条款和声明可能会不定期更新，请定期查阅以了解最新版本。' },
];

/** The content of one text field; read only when saving. */
class TextController {
  /**
   * The text is public and changeable: the field's onChangeText writes straight into it, without a
   * redraw, and _saveConfig reads it back.
   */
  constructor(public text: string) {}
}

/** An error text with every occurrence of `secret` blanked out, so it can go to the console. */
function withoutSecret(text: string, secret: string): string {
  // An empty secret has to be left out: splitting at '' cuts between all characters, so 'abc'
  // would become 'a***b***c'. With the secret 'k9', 'token k9 refused' becomes 'token ***
  // refused'.
  return secret ? text.split(secret).join('***') : text;
}

/**
 * Holds the state of the Settings tab and the actions behind its controls; ConfigPage lays out
 * what the _build methods return. Typed texts sit in the two controllers until a save, while
 * changes that must be seen go through setState. The notification switch is stored as soon as it
 * is moved, but the collector ID, the token and the language are stored only by _saveConfig, which
 * then registers the token and receives the service ID.
 */
class _ConfigPageState extends ScreenState {
  _collectorIdController: TextController;
  _tokenController: TextController;
  sampleTts: SpeechEngine;
  /**
   * Shown name to stored code. The order counts: the drop-down lists the names in it, and the
   * first one is taken when no known code is stored.
   */
  _languages: ReadonlyMap<string, LanguageCode> = new Map([
    ['西班牙语', LANGUAGE_ES],
    ['中文', LANGUAGE_ZH],
  ]);
  /**
   * A shown name, not a code. It is undefined until _loadLanguagePreference has finished, and the
   * drop-down shows an empty text until then.
   */
  _selectedLanguage: string | undefined;
  /**
   * The service ID, taken from "random_name" in the backend's answer. It is empty until a save has
   * succeeded, and its row is not drawn while it is empty.
   */
  _randomName = '';
  _obscureCollectorId = true;
  _obscureToken = true;
  /**
   * Drawn as off until the stored value has been read.
   */
  _notificationsEnabled = false;
  // Counts the redraws of the screen: the eye icons take it as their identity, so they fade in anew
  // at every redraw.
  _drawCount = 0;

  /**
   * The fields start with the values handed in; this class does not read the collector ID or the
   * token from storage. The speech engine belongs to this object, which stops it in dispose.
   */
  constructor(collectorId: string, token: string) {
    super();
    this._collectorIdController = new TextController(collectorId);
    this._tokenController = new TextController(token);
    this.sampleTts = createSpeechEngine();
  }

  /**
   * The count goes up first, so the redraw that follows already uses the new number. Every change
   * made through here gives both eye icons a new key, say 4 after 3, so React drops the old icons
   * and mounts new ones that fade in, even when only the language changed.
   */
  setState(change?: () => void): void {
    this._drawCount++;
    super.setState(change);
  }

  /**
   * The three run side by side and none is waited for. The two loads set different fields and each
   * redraws when it is done, so it does not matter which finishes first.
   */
  initState(): void {
    void this._checkAndRequestPermissions();
    void this._loadLanguagePreference();
    void this._loadNotificationSettings();
  }

  /**
   * Cuts off a sample that is still being spoken. A failed stop is swallowed, as nothing is left
   * to do about it.
   */
  dispose(): void {
    this.sampleTts.stop().catch(() => undefined);
  }

  get _languageOptions(): string[] {
    // A Map keeps the order of insertion, so the list has the same order as _languages.
    return [...this._languages.keys()];
  }

  /** The code of the chosen language; Spanish, the first entry, when none is chosen. */
  _selectedCode(): LanguageCode {
    // The fallback covers both an undefined name and a name that is not in the map.
    return (this._selectedLanguage && this._languages.get(this._selectedLanguage)) || LANGUAGE_ES;
  }

  async _loadNotificationSettings(): Promise<void> {
    const prefs = await openPreferences();
    // A setting that was never stored counts as off.
    const enabled = prefs.getBool(KEY_NOTIFICATIONS_ENABLED) ?? false;
    this.setState(() => {
      this._notificationsEnabled = enabled;
    });
  }

  async _loadLanguagePreference(): Promise<void> {
    const prefs = await openPreferences();
    const stored = prefs.getString(KEY_SELECTED_LANGUAGE);
    // Storage holds the code while the screen works with names, so the map is searched backwards:
    // LANGUAGE_ZH gives '中文'. A missing or unknown code finds nothing and falls to the first name,
    // '西班牙语'.
    const match = [...this._languages].find(([, code]) => code === stored);
    this.setState(() => {
      this._selectedLanguage = match ? match[0] : this._languageOptions[0];
    });
  }

  async _checkAndRequestPermissions(): Promise<void> {
    await permissions.requestMicrophone();
  }

  /**
   * The new name has to be in place before the sample is played, because _playSampleAudio works
   * out its language from it. The choice is not stored here; that waits for _saveConfig.
   */
  _onLanguageChosen(name: string): void {
    this.setState(() => {
      this._selectedLanguage = name;
    });
    this._playSampleAudio();
  }

  _playSampleAudio(): void {
    const code = this._selectedCode();
    // Neither call is waited for, and a sample that fails is simply not heard.
    this.sampleTts.setLanguage(code).catch(() => undefined);
    // A code other than these two has no sample and nothing is spoken, so a language added to
    // _languages also needs its sample here.
    const sample = code === LANGUAGE_ES ? SAMPLE_ES : code === LANGUAGE_ZH ? SAMPLE_ZH : undefined;
    if (sample) this.sampleTts.speak(sample).catch(() => undefined);
  }

  async _toggleNotifications(value: boolean): Promise<void> {
    // The switch is redrawn before storage is touched, so it follows the finger without waiting
    // for the write.
    this.setState(() => {
      this._notificationsEnabled = value;
    });
    const prefs = await openPreferences();
    await prefs.setBool(KEY_NOTIFICATIONS_ENABLED, value);
  }

  async _saveConfig(): Promise<void> {
    // Both texts are read before the first await, so typing while the save is running cannot
    // change what is stored or sent.
    const collectorId = this._collectorIdController.text;
    const token = this._tokenController.text;
    const prefs = await openPreferences();
    // The local writes come before the request, so the entered values stay stored even when the
    // backend cannot be reached. The token goes through writeToken and not into these preferences.
    await prefs.setString(KEY_COLLECTOR_ID, collectorId);
    await writeToken(token);
    // Stores the code and not the shown name, which is what _loadLanguagePreference looks for.
    // With no language chosen this is Spanish.
    await prefs.setString(KEY_SELECTED_LANGUAGE, this._selectedCode());
    const registered = await this._sendDataToBackend(collectorId, token);
    // The message depends on the registration alone, since _sendDataToBackend turns its failures
    // into false.
    snackBars.show(registered ? TEXT_SAVED : TEXT_SAVE_FAILED);
  }

  /** Registers the token; true only for status 200 with a text "random_name". Never rejects. */
  async _sendDataToBackend(collectorId: string, token: string): Promise<boolean> {
    // The request, the parsing and both checks of the answer are inside the try, so a network
    // error and a malformed answer end the same way: logged, and false for _saveConfig.
    try {
      const res = await postJsonEndpoint(
        SAVE_TOKEN_PATH,
        JSON.stringify({ token, collector_id: collectorId }),
      );
      // Any other status, 201 included, is a failure, and its body is not read.
      if (res.status !== HTTP_OK) {
        debugLog(LOG_BACKEND_ERROR + res.status);
        return false;
      }
      const answer = parseJson(await res.text());
      if (!isJsonObject(answer)) throw new AppException('回复不是 JSON 对象');
      const randomName = answer['random_name'];
      // A number is refused: {"random_name": 7} makes the save fail. An empty text passes, but the
      // service ID row then stays hidden.
      if (typeof randomName !== 'string') throw new AppException('"random_name" 不是文本');
      // This is the only place that sets the ID, so a later save that fails leaves the earlier one
      // on the screen.
      this.setState(() => {
        this._randomName = randomName;
      });
      return true;
    } catch (e) {
      // The token must not reach the console, even if an error text should quote the request.
      debugLog(LOG_SEND_EXCEPTION + withoutSecret(errorText(e), token));
      return false;
    }
  }

  _onCopyPressed(): void {
    // Only the outcome is shown, once it is known: no "copied" before anything was copied.
    void this._copyToClipboard(this._randomName);
  }

  /** Puts the backend's prefix text followed by the service ID on the clipboard. Never rejects. */
  async _copyToClipboard(serviceId: string): Promise<void> {
    try {
      const res = await getEndpoint(PREFIX_PATH);
      // Thrown and not returned, so that a bad status takes the same way through the catch as a
      // network error and the user is told.
      if (res.status !== HTTP_OK) throw new AppException(TEXT_API_STATUS + res.status);
      const prefix = await res.text();
      // The prefix is fetched anew at each press and joined to the ID with nothing between: 'abc'
      // and 'x1' are copied as 'abcx1'.
      await clipboard.setText(prefix + serviceId);
      snackBars.show(TEXT_COPIED);
    } catch (e) {
      const description = errorText(e);
      debugLog(LOG_API_ERROR + description);
      // Unlike a failed save, a failed copy shows its cause to the user as well as logging it.
      snackBars.show(TEXT_COPY_FAILED + description);
    }
  }

  _toggleObscure(label: string): void {
    this.setState(() => {
      if (label === LABEL_TOKEN) this._obscureToken = !this._obscureToken;
      else this._obscureCollectorId = !this._obscureCollectorId;
    });
  }

  _showPrivacyPolicyDialog(): void {
    // The dialog host supplies close; dismissing the dialog and pressing its button both use it.
    showDialog(rootDialogHost, (close) => (
      <MessageDialog
        title={TITLE_PRIVACY}
        content={<PrivacyTermsList />}
        onDismiss={close}
        actions={[{ label: BUTTON_CLOSE, onPress: close }]}
        testID="privacy-dialog"
      />
    ));
  }

  _buildTextInputField(
    controller: TextController,
    label: string,
    icon: string,
    testID: string,
  ): React.ReactNode {
    const obscure = label === LABEL_TOKEN ? this._obscureToken : this._obscureCollectorId;
    // Fixed for this drawing. When Paper redraws the field by itself, the icon function sees the
    // same key and the fade does not start again.
    const drawId = this._drawCount;
    // With defaultValue the input keeps its own text, so setting controller.text from code later
    // would not change what is shown.
    return (
      <TextInput
        mode="outlined"
        label={label}
        defaultValue={controller.text}
        onChangeText={(text) => {
          // No setState here: it would raise the draw count and make both eye icons fade in again
          // at every keystroke.
          controller.text = text;
        }}
        secureTextEntry={obscure}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="default"
        left={<TextInput.Icon icon={icon} />}
        right={
          <TextInput.Icon
            testID={`${testID}-eye`}
            accessibilityLabel={obscure ? 'show' : 'hide'}
            icon={({ size, color }) => (
              <FadeInIcon
                key={drawId}
                name={obscure ? 'eye-off' : 'eye'}
                size={size}
                color={color}
              />
            )}
            onPress={() => this._toggleObscure(label)}
          />
        }
        style={styles.field}
        testID={testID}
      />
    );
  }

  _buildLanguageSection(): React.ReactNode {
    return (
      <View style={styles.section}>
        <Text style={styles.heading}>{HEADING_LANGUAGE}</Text>
        <LanguageDropdown
          options={this._languageOptions}
          selected={this._selectedLanguage}
          onSelect={(name) => this._onLanguageChosen(name)}
        />
      </View>
    );
  }

  _buildRandomNameSection(): React.ReactNode {
    // ConfigPage makes the same test before it adds the wrapper, so no empty margin is left where
    // the row would be.
    if (!this._randomName) return null;
    return (
      <View style={styles.serviceIdBox} testID="service-id-row">
        <Text style={styles.serviceIdText}>
          <Text style={styles.bold}>{LABEL_SERVICE_ID}</Text>
          {this._randomName}
        </Text>
        <IconButton
          icon="content-copy"
          onPress={() => this._onCopyPressed()}
          testID="copy-service-id"
        />
      </View>
    );
  }

  _buildNotificationToggle(): React.ReactNode {
    // Read once, so the icon, its colour and the switch agree within one drawing.
    const on = this._notificationsEnabled;
    return (
      <Card style={styles.section} mode="elevated">
        <View style={styles.toggleRow}>
          <MaterialIcons
            name={on ? 'notifications-active' : 'notifications-off'}
            size={24}
            color={on ? GREEN : RED}
            testID="notification-icon"
          />
          <Text style={styles.toggleTitle}>{TITLE_NOTIFICATIONS}</Text>
          <Switch
            value={on}
            onValueChange={(value) => void this._toggleNotifications(value)}
            testID="notification-switch"
          />
        </View>
      </Card>
    );
  }

  _buildSaveButton(): React.ReactNode {
    return (
      <View style={styles.centred}>
        <Button mode="contained" onPress={() => void this._saveConfig()} testID="save-button">
          {BUTTON_SAVE}
        </Button>
      </View>
    );
  }

  _buildPrivacyPolicyLink(): React.ReactNode {
    // The link is a Text inside the Text, so it wraps as part of the sentence while only its own
    // words open the dialog.
    return (
      <Text style={styles.privacyLine}>
        {TEXT_PRIVACY_BEFORE}
        <Text style={styles.link} onPress={() => this._showPrivacyPolicyDialog()}>
          {TEXT_PRIVACY_LINK}
        </Text>
        {TEXT_PRIVACY_AFTER}
      </Text>
    );
  }

  _buildVersionInfo(): React.ReactNode {
    return (
      <View style={styles.centred}>
        <Text style={styles.versionText}>{TEXT_VERSION}</Text>
        <Button
          mode="contained-tonal"
          onPress={() => void checkForUpdates(rootDialogHost)}
          style={styles.checkButton}
        >
          {BUTTON_CHECK_UPDATE}
        </Button>
      </View>
    );
  }
}

/**
 * The two props are used only to construct the state, as the starting texts of the fields; the
 * drawing itself reads the controllers.
 */
export function ConfigPage({ collectorId, token }: { collectorId: string; token: string }) {
  const state = useScreenState(() => new _ConfigPageState(collectorId, token));
  // Built once and placed in either wrapper below, so the browser and the phone get the same
  // controls in the same order.
  const body = (
    <>
      {state._buildTextInputField(
        state._collectorIdController,
        LABEL_COLLECTOR_ID,
        'account',
        'field-collector-id',
      )}
      {state._buildTextInputField(state._tokenController, LABEL_TOKEN, 'lock', 'field-token')}
      {state._buildLanguageSection()}
      {state._randomName ? (
        <View style={styles.gapped}>{state._buildRandomNameSection()}</View>
      ) : null}
      {state._buildNotificationToggle()}
      {state._buildSaveButton()}
      {state._buildPrivacyPolicyLink()}
      {state._buildVersionInfo()}
    </>
  );
  // With "handled", a tap on a control while the keyboard is open works at once; by default the
  // first tap would only close the keyboard.
  return (
    <View style={styles.fill}>
      <TabAppBar icon="settings" title={TITLE} />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scroll}>
        {Platform.OS === 'web' ? (
          // A click on a part of the page that takes no focus blurs the field by itself.
          <View style={styles.content}>{body}</View>
        ) : (
          // Controls take their own touches; one that lands on none of them closes the keyboard.
          <Pressable
            accessible={false}
            onPress={() => Keyboard.dismiss()}
            style={styles.content}
            testID="settings-background"
          >
            {body}
          </Pressable>
        )}
      </ScrollView>
    </View>
  );
}

/** An icon that fades in when it appears; a new key makes it appear again. */
function FadeInIcon({
  name,
  size,
  color,
}: {
  name: 'eye' | 'eye-off';
  size: number;
  color: string;
}) {
  // The initialiser runs only on mounting, so redraws under the same key keep the value and the
  // icon stays visible. A new key mounts a new icon, which starts again at 0.
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Browsers have no native animation driver, so there the fade runs in JavaScript.
    const fade = Animated.timing(opacity, {
      toValue: 1,
      duration: EYE_FADE_MS,
      useNativeDriver: Platform.OS !== 'web',
    });
    fade.start();
    // Two redraws within 200 ms replace an icon in the middle of its fade; the old animation is
    // stopped when that icon goes.
    return () => fade.stop();
  }, [opacity]);
  return (
    <Animated.View style={{ opacity }}>
      <MaterialIcons
        name={name === 'eye' ? 'visibility' : 'visibility-off'}
        size={size}
        color={color}
      />
    </Animated.View>
  );
}

/** The drop-down list of languages: the chosen name, and below it the entries while it is open. */
function LanguageDropdown({
  options,
  selected,
  onSelect,
}: {
  options: string[];
  selected: string | undefined;
  onSelect: (name: string) => void;
}) {
  // Kept here and not in _ConfigPageState, so opening or closing the list does not raise the draw
  // count and the eye icons do not fade in again.
  const [open, setOpen] = useState(false);
  return (
    <View>
      <TouchableRipple
        onPress={() => setOpen((o) => !o)}
        style={styles.dropdown}
        accessibilityRole="button"
        testID="language-dropdown"
      >
        <View style={styles.dropdownRow}>
          <Text style={styles.dropdownText} testID="language-selected">
            {selected ?? ''}
          </Text>
          <MaterialIcons name={open ? 'arrow-drop-up' : 'arrow-drop-down'} size={24} />
        </View>
      </TouchableRipple>
      {open ? (
        <Surface style={styles.dropdownMenu} elevation={2}>
          {options.map((name) => (
            <TouchableRipple
              key={name}
              onPress={() => {
                // The list closes whichever entry is pressed. Pressing the language already chosen
                // is reported too, and so plays its sample again.
                setOpen(false);
                onSelect(name);
              }}
              style={styles.dropdownItem}
              accessibilityRole="menuitem"
              testID={`language-option-${name}`}
            >
              <Text style={name === selected ? styles.bold : undefined}>{name}</Text>
            </TouchableRipple>
          ))}
        </Surface>
      ) : null}
    </View>
  );
}

/** The terms inside the dialog: a list that scrolls between the fixed title and "关闭". */
function PrivacyTermsList() {
  // The list takes at most 55% of the window height, but its limit never falls below 160: a height
  // of 800 gives 440, while 250 would give 137.5 and gets 160. The hook redraws it when the window
  // changes size, as on rotation.
  const { height } = useWindowDimensions();
  return (
    <ScrollView
      style={{ maxHeight: Math.max(160, height * 0.55) }}
      persistentScrollbar
      testID="privacy-list"
    >
      {PRIVACY_TERMS.map((item, i) => {
        // The index can serve as the key because PRIVACY_TERMS is constant and its items never
        // move.
        switch (item.kind) {
          case 'smallGap':
            return <View key={i} style={styles.smallGap} testID="privacy-small-gap" />;
          case 'gap':
            return <View key={i} style={styles.gap} testID="privacy-gap" />;
          case 'heading':
            return (
              <Text key={i} style={styles.termsHeading}>
                {item.text}
              </Text>
            );
          case 'lead':
            return (
              <Text key={i} style={[styles.termsBody, styles.bold]}>
                {item.text}
              </Text>
            );
          // Only 'text' is left here. A new kind with a text would be drawn as body text, and one
          // without a text would not compile.
          default:
            return (
              <Text key={i} style={styles.termsBody}>
                {item.text}
              </Text>
            );
        }
      })}
    </ScrollView>
  );
}

/**
 * The flexGrow on scroll and content stretches the page to the full height of the scroll view, so
 * on a phone a tap in the space below the last control still reaches the Pressable that closes the
 * keyboard.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1 },
  content: { flexGrow: 1, padding: 16 },
  field: { marginBottom: 16 },
  section: { marginBottom: 16 },
  heading: { fontWeight: 'bold', fontSize: 16, marginBottom: 8 },
  dropdown: {
    borderWidth: 1,
    borderColor: GREY,
    borderRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  dropdownRow: { flexDirection: 'row', alignItems: 'center' },
  dropdownText: { flex: 1, fontSize: 16 },
  dropdownMenu: { marginTop: 4, borderRadius: 4 },
  dropdownItem: { paddingHorizontal: 12, paddingVertical: 12 },
  gapped: { marginVertical: 8 },
  serviceIdBox: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 8,
    backgroundColor: '#EEEEEE',
    paddingLeft: 12,
  },
  serviceIdText: { flex: 1 },
  bold: { fontWeight: 'bold' },
  toggleRow: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  toggleTitle: { flex: 1, marginLeft: 16, fontSize: 16 },
  centred: { alignItems: 'center', marginBottom: 16 },
  privacyLine: { textAlign: 'center', color: GREY, fontSize: 14, marginBottom: 24 },
  link: { color: BLUE, textDecorationLine: 'underline', fontSize: 14 },
  versionText: { color: GREY, textAlign: 'center' },
  checkButton: { marginTop: 8 },
  smallGap: { height: 8 },
  gap: { height: 16 },
  termsHeading: { fontWeight: 'bold', fontSize: 18 },
  termsBody: { fontSize: 14 },
});
