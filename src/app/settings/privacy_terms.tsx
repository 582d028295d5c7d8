// The privacy terms that open from the line under the save button: fixed texts of the app, shown in
// a list that scrolls between the dialog's fixed title and its "关闭".
import React from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text } from 'react-native-paper';

import { type DialogHost, showDialog } from '../ui/dialogs';
import { MessageDialog } from '../ui/message_dialog';
import { space } from '../ui/theme';

type PrivacyItem =
  { kind: 'lead' | 'heading' | 'text'; text: string } | { kind: 'smallGap' | 'gap' };

/** A clause of the terms: its label, its text, then a gap. */
function clause(label: string, text: string): PrivacyItem[] {
  return [{ kind: 'text', text: label }, { kind: 'text', text }, { kind: 'gap' }];
}

// The terms, in the order shown; the gaps are items of their own.
export const PRIVACY_TERMS: readonly PrivacyItem[] = [
  { kind: 'lead', text: '欢迎使用本软件' },
  { kind: 'smallGap' },
  { kind: 'text', text: '在使用本软件之前，请仔细阅读以下条款和免责声明：' },
  { kind: 'gap' },
  { kind: 'heading', text: '使用条款' },
  { kind: 'smallGap' },
  ...clause(
    '数据使用与存储：',
    '本软件使用用户提供的 API 和 Token ID 来接收支付通知，并存储订单信息以便用户查询。用户需确保其提供的 API 和 Token ID 的正确性及安全性。',
  ),
  ...clause(
    '隐私保护：',
    '我们重视您的隐私保护。所有通过软件收集的个人数据将按照适用的隐私法律和政策来处理。',
  ),
  ...clause(
    '知识产权：',
    '本软件及其中的所有内容、功能和服务受到版权、商标和其他知识产权法律的保护。',
  ),
  ...clause(
    '软件更新与变更：',
    '我们可能会不时更新软件功能和服务内容，以提供更好的用户体验和新功能。',
  ),
  ...clause('服务变更与终止：', '我们保留随时更改、暂停或终止软件及相关服务的权利。'),
  { kind: 'heading', text: '免责声明' },
  { kind: 'smallGap' },
  ...clause(
    '数据准确性：',
    '尽管我们努力确保信息的准确性和及时性，但不对由于信息不准确或过时所引起的任何形式的损失或损害承担责任。',
  ),
  ...clause(
    '服务中断和错误：',
    '本软件及其服务可能会因网络问题、技术故障或其他超出我们控制范围的因素而中断或出现错误。我们不对由此导致的任何损失或损害承担责任。',
  ),
  ...clause(
    '用户责任：',
    '用户应对其提供的 API 和 Token ID 的安全性和使用方式负全责。对于因用户提供的 API 和 Token 信息的泄露、误用或其他形式的安全问题所造成的任何损失或损害，我们概不负责。',
  ),
  { kind: 'text', text: '本条款和声明可能会不定期更新，请定期查阅以了解最新版本。' },
];

/** Opens the terms over the screen; returns at once. */
export function showPrivacyTerms(host: DialogHost, title: string, closeLabel: string): void {
  showDialog(host, (close) => (
    <MessageDialog
      title={title}
      content={<PrivacyTermsList />}
      onDismiss={close}
      actions={[{ label: closeLabel, onPress: close }]}
      testID="privacy-dialog"
    />
  ));
}

/** The terms inside the dialog: a list that scrolls between the fixed title and "关闭". */
export function PrivacyTermsList() {
  const { height } = useWindowDimensions();
  return (
    <ScrollView
      style={{ maxHeight: Math.max(160, height * 0.55) }}
      persistentScrollbar
      testID="privacy-list"
    >
      {PRIVACY_TERMS.map((item, i) => {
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

const styles = StyleSheet.create({
  bold: { fontWeight: 'bold' },
  smallGap: { height: space.small },
  gap: { height: space.large },
  termsHeading: { fontWeight: 'bold', fontSize: 18 },
  termsBody: { fontSize: 14 },
});
