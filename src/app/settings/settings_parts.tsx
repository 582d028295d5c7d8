// The display parts of the Settings tab: each shows the values it is given and reports presses to
// the handlers it is given; the tab's state class decides everything else.
import React from 'react';
import {
  Animated,
  Keyboard,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { Button, Card, IconButton, Switch, Text, TextInput } from 'react-native-paper';

import { columnStyle } from '../ui/column';
import { useFade } from '../ui/fade';
import { LanguageDropdown, type LanguageDropdownProps } from '../ui/language_dropdown';
import { BLUE, GREEN, GREY, LIGHT_GREY, RED, space } from '../ui/theme';
import { MaterialIcons } from '../ui/icons';

const EYE_FADE_MS = 200;

/** The tab's scrolling body, in the tabs' column; a tap that no control takes closes the keyboard. */
export function SettingsBody({ children }: { children: React.ReactNode }) {
  return (
    <ScrollView
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={columnStyle.scrollContent}
    >
      {Platform.OS === 'web' ? (
        // A click on a part of the page that takes no focus blurs the field by itself.
        <View style={styles.content}>{children}</View>
      ) : (
        // Controls take their own touches; one that lands on none of them closes the keyboard.
        <Pressable
          accessible={false}
          onPress={() => Keyboard.dismiss()}
          style={styles.content}
          testID="settings-background"
        >
          {children}
        </Pressable>
      )}
    </ScrollView>
  );
}

export interface SecretFieldProps {
  label: string;
  icon: string;
  /** The text the field starts with; later edits go to `onChangeText` only. */
  initialText: string;
  obscure: boolean;
  onChangeText: (text: string) => void;
  onToggleObscure: () => void;
  testID: string;
}

/** One line of text that shows bullets while `obscure`, with an eye button that flips it. */
export function SecretField(props: SecretFieldProps) {
  const { obscure } = props;
  return (
    <TextInput
      mode="outlined"
      label={props.label}
      defaultValue={props.initialText}
      onChangeText={props.onChangeText}
      secureTextEntry={obscure}
      autoCapitalize="none"
      autoCorrect={false}
      keyboardType="default"
      left={<TextInput.Icon icon={props.icon} />}
      right={
        <TextInput.Icon
          testID={`${props.testID}-eye`}
          accessibilityLabel={obscure ? 'show' : 'hide'}
          icon={({ size, color }) => (
            // A new icon fades in over the old one: the key is the look it shows.
            <FadeInIcon key={String(obscure)} obscure={obscure} size={size} color={color} />
          )}
          onPress={props.onToggleObscure}
        />
      }
      style={styles.section}
      testID={props.testID}
    />
  );
}

function FadeInIcon({ obscure, size, color }: { obscure: boolean; size: number; color: string }) {
  const opacity = useFade(true, EYE_FADE_MS, 0);
  return (
    <Animated.View style={{ opacity }}>
      <MaterialIcons name={obscure ? 'visibility-off' : 'visibility'} size={size} color={color} />
    </Animated.View>
  );
}

export function LanguageSection({ heading, ...list }: { heading: string } & LanguageDropdownProps) {
  return (
    <View style={styles.section}>
      <Text style={styles.heading}>{heading}</Text>
      <LanguageDropdown {...list} />
    </View>
  );
}

export function ServiceIdRow(props: { label: string; serviceId: string; onCopy: () => void }) {
  return (
    <View style={styles.serviceIdBox} testID="service-id-row">
      <Text style={styles.serviceIdText}>
        <Text style={styles.bold}>{props.label}</Text>
        {props.serviceId}
      </Text>
      <IconButton icon="content-copy" onPress={props.onCopy} testID="copy-service-id" />
    </View>
  );
}

type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

/** A stored on/off setting: its icon (green on, red off), its title and the switch. */
export function NotificationToggle(props: {
  title: string;
  on: boolean;
  onChange: (value: boolean) => void;
  icons?: readonly [IconName, IconName];
  testID?: string;
}) {
  const { on } = props;
  const [onIcon, offIcon] = props.icons ?? ['notifications-active', 'notifications-off'];
  const id = props.testID ?? 'notification';
  return (
    <Card style={styles.section} mode="elevated">
      <View style={styles.toggleRow}>
        <MaterialIcons
          name={on ? onIcon : offIcon}
          size={24}
          color={on ? GREEN : RED}
          testID={`${id}-icon`}
        />
        <Text style={styles.toggleTitle}>{props.title}</Text>
        <Switch value={on} onValueChange={props.onChange} testID={`${id}-switch`} />
      </View>
    </Card>
  );
}

export function SaveButton(props: { label: string; busy: boolean; onPress: () => void }) {
  return (
    <View style={styles.centred}>
      <Button mode="contained" onPress={props.onPress} disabled={props.busy} testID="save-button">
        {props.label}
      </Button>
    </View>
  );
}

export function PrivacyPolicyLink(props: {
  before: string;
  link: string;
  after: string;
  onOpen: () => void;
}) {
  return (
    <Text style={styles.privacyLine}>
      {props.before}
      <Text style={styles.link} onPress={props.onOpen} testID="privacy-link">
        {props.link}
      </Text>
      {props.after}
    </Text>
  );
}

export function VersionInfo(props: { version: string; button: string; onCheck: () => void }) {
  return (
    <View style={styles.centred}>
      <Text style={styles.versionText}>{props.version}</Text>
      <Button
        mode="contained-tonal"
        onPress={props.onCheck}
        style={styles.checkButton}
        testID="check-update-button"
      >
        {props.button}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, padding: space.large },
  section: { marginBottom: space.large },
  heading: { fontWeight: 'bold', fontSize: 16, marginBottom: space.small },
  serviceIdBox: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 8,
    backgroundColor: LIGHT_GREY,
    paddingLeft: space.medium,
  },
  serviceIdText: { flex: 1 },
  bold: { fontWeight: 'bold' },
  toggleRow: { flexDirection: 'row', alignItems: 'center', padding: space.large },
  toggleTitle: { flex: 1, marginLeft: space.large, fontSize: 16 },
  centred: { alignItems: 'center', marginBottom: space.large },
  privacyLine: { textAlign: 'center', color: GREY, fontSize: 14, marginBottom: space.huge },
  link: { color: BLUE, textDecorationLine: 'underline', fontSize: 14 },
  versionText: { color: GREY, textAlign: 'center' },
  checkButton: { marginTop: space.small },
});
