/**
 * The client picker of the recording forms: a menu of the user's clients,
 * with a free-text field in its place when there are none or when the
 * current name is not exactly one of them (a prefilled or older name must
 * stay visible and editable rather than vanish behind an empty menu).
 */
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator, Button, Menu, TextInput } from 'react-native-paper';

import { fieldName } from './LabelledField';

import { strings } from '../config/strings';
import { BrandColors, BrandTheme } from '../config/theme';
import { ClientsService, type ClientOption } from '../services/records/clientsService';

export interface ClientDropdownProps {
  /** The client name shown. */
  value: string;
  /** Called with a name, typed or picked. */
  onChange: (name: string) => void;
  /** Called with the client after a pick from the menu (after `onChange`). */
  onClientSelect?: (client: ClientOption) => void;
  disabled?: boolean;
  required?: boolean;
  label?: string;
  readOnly?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** True when `value` should show in the free-text field although clients are listed. */
export function isUnlistedName(value: string, clients: ClientOption[]): boolean {
  return value !== '' && clients.length > 0 && !clients.some((client) => client.name === value);
}

export function ClientDropdown({
  value,
  onChange,
  onClientSelect,
  disabled = false,
  required = false,
  label = strings.labelClientName,
  readOnly = false,
  style,
}: ClientDropdownProps) {
  const navigation = useContext(NavigationContext);
  const [clients, setClients] = useState<ClientOption[]>([]);
  const [loading, setLoading] = useState(true);
  const [menuVisible, setMenuVisible] = useState(false);
  const [freeText, setFreeText] = useState(false);

  const [seen, setSeen] = useState<{ value: string; clients: ClientOption[] }>({
    value: value ?? '',
    clients,
  });

  useEffect(() => {
    let current = true;
    const apply = (list: ClientOption[]) => {
      if (!current) return;
      setClients(list);
      setFreeText(list.length === 0);
      setLoading(false);
    };
    void ClientsService.getMyClients().then(apply);
    // Outside a navigator (a dialog, a test) there is no focus to follow. A
    // refresh keeps the field shown: swapping it for a spinner would drop
    // what the user starts typing while the list is read again.
    const unsubscribe = navigation?.addListener?.('focus', () => {
      void ClientsService.getMyClients().then(apply);
    });
    return () => {
      current = false;
      unsubscribe?.();
    };
  }, [navigation]);

  // A value that is not exactly one of the listed names switches to the
  // free-text field, so that the name stays visible and editable. Adjusted
  // while rendering rather than in an effect, so no frame shows the menu.
  if (seen.value !== (value ?? '') || seen.clients !== clients) {
    setSeen({ value: value ?? '', clients });
    if (isUnlistedName(value ?? '', clients)) setFreeText(true);
  }

  const fieldLabel = required ? `${label} *` : label;

  if (loading) {
    return (
      <View style={[styles.field, styles.loading, style]} testID="client-dropdown-loading">
        <ActivityIndicator size="small" />
      </View>
    );
  }

  if (freeText || clients.length === 0) {
    return (
      <View style={[styles.field, style]}>
        <TextInput
          mode="outlined"
          label={fieldLabel}
          accessibilityLabel={fieldName(fieldLabel)}
          // Exactly what the form holds: a copy of earlier typing kept here
          // would outlive the form's reset and show a name it no longer has.
          value={value ?? ''}
          onChangeText={onChange}
          disabled={disabled || readOnly}
          editable={!readOnly}
          placeholder={strings.placeholderClientName}
          testID="client-dropdown-input"
        />
      </View>
    );
  }

  if (readOnly) {
    return (
      <View style={[styles.field, style]}>
        <TextInput
          mode="outlined"
          label={fieldLabel}
          accessibilityLabel={fieldName(fieldLabel)}
          value={value || ''}
          disabled
          testID="client-dropdown-readonly"
        />
      </View>
    );
  }

  const buttonText = value || (required ? 'Select client *' : 'Select client');
  return (
    <View style={[styles.field, style]}>
      <Menu
        // A fresh menu for each opening: the library's menu can stay shut for
        // good once it has been dismissed or re-rendered while open.
        key={String(menuVisible)}
        visible={menuVisible}
        onDismiss={() => setMenuVisible(false)}
        anchor={
          <Button
            mode="outlined"
            onPress={() => {
              if (!disabled && !readOnly) setMenuVisible(true);
            }}
            disabled={disabled}
            style={styles.button}
            contentStyle={styles.buttonContent}
            testID="client-dropdown-button"
            accessibilityLabel={`${fieldName(fieldLabel)}: ${value || 'none chosen'}`}
          >
            {buttonText}
          </Button>
        }
      >
        {clients.map((client) => (
          <Menu.Item
            key={client.id}
            title={client.name}
            onPress={() => {
              onChange(client.name);
              onClientSelect?.({ id: client.id, name: client.name });
              setMenuVisible(false);
            }}
          />
        ))}
      </Menu>
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: BrandTheme.spacing.md },
  loading: { minHeight: 56, justifyContent: 'center', alignItems: 'flex-start' },
  button: { borderColor: BrandColors.border },
  buttonContent: { justifyContent: 'flex-start', minHeight: 48 },
});
