// The drop-down list of languages: the chosen name, and below it the entries while it is open.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Surface, Text, TouchableRipple } from 'react-native-paper';

import { GREY, space } from './theme';
import { MaterialIcons } from './icons';

/**
 * The component keeps no copy of the choice: it reports a press through onSelect, and the name
 * shown changes only when the parent passes a new `selected`.
 */
export interface LanguageDropdownProps {
  /** Display names, in the order offered. */
  options: readonly string[];
  /** The chosen display name; none until the stored choice has been read. */
  selected: string | undefined;
  onSelect: (name: string) => void;
}

/**
 * Each name serves as React key, as part of the test ID and as the value compared with `selected`,
 * so the options must be distinct: two equal names would share a key and both turn bold.
 */
export function LanguageDropdown({ options, selected, onSelect }: LanguageDropdownProps) {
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
                // Choosing closes the menu whatever the parent does with the name. Pressing the
                // entry already chosen takes the same path, so onSelect also has to accept the
                // current name.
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

/**
 * In the row, the text's flex of 1 takes the spare width, which keeps the arrow at the far end
 * even while the text is empty.
 */
const styles = StyleSheet.create({
  dropdown: {
    borderWidth: 1,
    borderColor: GREY,
    borderRadius: 4,
    paddingHorizontal: space.medium,
    paddingVertical: space.gap,
  },
  dropdownRow: { flexDirection: 'row', alignItems: 'center' },
  dropdownText: { flex: 1, fontSize: 16 },
  dropdownMenu: { marginTop: space.tiny, borderRadius: 4 },
  dropdownItem: { paddingHorizontal: space.medium, paddingVertical: space.medium },
  bold: { fontWeight: 'bold' },
});
