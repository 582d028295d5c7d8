// Many phones (Xiaomi, Huawei, Oppo, Samsung) stop a foreground service, or cut its network, while
// the app is battery-optimised, and the merchant never learns why the speaker went quiet. Once the
// service runs, a phone that still optimises the app gets one dialog per run that says so and
// opens the page where it is undone, until the merchant asks to hear no more of it.
import React, { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { batterySettings } from '../../platform/battery';
import { debugLog } from '../../platform/console';
import { announcer } from '../service/announcer';
import type { WebSocketAndTTS } from '../service/services';
import { KEY_BATTERY_PROMPT_OFF, openPreferences } from '../stored_settings';
import { rootDialogHost, showDialog } from '../ui/dialogs';
import { MessageDialog } from '../ui/message_dialog';
// Drawn in the dialog only: in a browser Paper's own, from the script fetched after the first frame.
import { Button, Text } from '../ui/paper_later';
import { snackBars } from '../ui/snack_bar';

const TITLE = '请允许后台运行';
const TEXT_WHY =
  '系统正在对“Merivo播报”进行电池优化。许多手机（小米、华为、OPPO、三星等）会因此在锁屏或' +
  '后台时关闭播报服务或它的网络，之后收款将不再播报。';
const TEXT_HOW =
  '请点“去设置”，在列表中选择“所有应用”，找到“Merivo播报”，设为“不优化”（或“无限制”）。';
const TEXT_VENDOR =
  '本机厂商另有后台管理（自启动、后台保护等），也请在其中允许“Merivo播报”在后台运行。';
const BUTTON_VENDOR = '打开厂商后台管理';
const BUTTON_NEVER = '不再提示';
const BUTTON_LATER = '稍后';
const BUTTON_SETTINGS = '去设置';
const TEXT_OPEN_FAILED = '无法打开设置页面: ';
const LOG_CHECK_FAILED = '无法读取电池优化状态: ';
const LOG_SAVE_FAILED = '无法保存“不再提示”: ';

// One service per process, so a service seen here means this run has been dealt with.
const asked = new WeakSet<WebSocketAndTTS>();

/** Shows the dialog if this run has not yet, the merchant has not declined it, and it applies. */
export async function offerBatterySettings(service: WebSocketAndTTS = announcer()): Promise<void> {
  if (asked.has(service)) return;
  asked.add(service);
  try {
    if ((await openPreferences()).getBool(KEY_BATTERY_PROMPT_OFF)) return;
    if (!(await batterySettings.isOptimised())) return;
    const vendor = await batterySettings.hasVendorSettings().catch(() => false);
    showBatteryDialog(vendor);
  } catch (e) {
    debugLog(LOG_CHECK_FAILED + String(e));
  }
}

function open(page: () => Promise<void>): void {
  page().catch((e: unknown) => snackBars.show(TEXT_OPEN_FAILED + String(e)));
}

function showBatteryDialog(vendor: boolean): void {
  showDialog(rootDialogHost, (close) => (
    <MessageDialog
      title={TITLE}
      testID="battery-dialog"
      onDismiss={close}
      content={
        <View style={styles.content}>
          <Text variant="bodyMedium">{TEXT_WHY}</Text>
          <Text variant="bodyMedium">{TEXT_HOW}</Text>
          {vendor && <Text variant="bodyMedium">{TEXT_VENDOR}</Text>}
          {vendor && (
            // The dialog stays open: the system list is the other half of the fix.
            <Button mode="outlined" onPress={() => open(batterySettings.openVendorSettings)}>
              {BUTTON_VENDOR}
            </Button>
          )}
        </View>
      }
      actions={[
        {
          label: BUTTON_NEVER,
          onPress: () => {
            close();
            void openPreferences()
              .then((prefs) => prefs.setBool(KEY_BATTERY_PROMPT_OFF, true))
              .catch((e: unknown) => debugLog(LOG_SAVE_FAILED + String(e)));
          },
        },
        { label: BUTTON_LATER, onPress: close },
        {
          label: BUTTON_SETTINGS,
          onPress: () => {
            close();
            open(batterySettings.openOptimisationSettings);
          },
        },
      ]}
    />
  ));
}

/** Offers the battery settings once the service runs. */
export function useBatteryPrompt(isServiceRunning: boolean): void {
  useEffect(() => {
    if (isServiceRunning) void offerBatterySettings();
  }, [isServiceRunning]);
}

const styles = StyleSheet.create({
  content: { gap: 12 },
});
