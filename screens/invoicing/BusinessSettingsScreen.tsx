/**
 * Business & tax: the provider details that invoices print (From block,
 * payment details, footer), the invoicing defaults (payment terms, GST
 * registration, default hourly rate) and the income-tax percentage of the
 * P&L estimate. The stored values are read each time the screen gains focus;
 * the screen holds only what is being edited.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Alert, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Switch, Text } from 'react-native-paper';

import { useSession } from '../../app/session';
import { LabelledField, type LabelledFieldProps } from '../../components/LabelledField';
import { strings } from '../../config/strings';
import { BrandColors, BrandTheme } from '../../config/theme';
import {
  BUSINESS_NAME_REQUIRED,
  BUSINESS_SETTINGS_SAVED,
  businessSettingsProblem,
  loadBusinessSettingsForm,
  openingBusinessSettingsForm,
  saveBusinessSettingsForm,
  type BusinessSettingsForm,
  type BusinessSettingsTextField,
} from '../../services/invoicing/businessSettingsForm';

/**
 * checkTitle heads problems with what was typed, other than a missing business name, which uses
 * the shared "required" title instead.
 */
export const BUSINESS_SETTINGS_TEXTS = {
  intro:
    'Fill in your provider details so batch invoices match Halvex: From, payment details, and tax invoice header. Participants have their own billing fields on each profile.',
  taxNote: 'Tax percentages are estimates only and do not constitute tax advice.',
  businessHeading: 'Business (From on invoice)',
  paymentHeading: 'Payment details (footer on invoice)',
  gstHeading: 'GST & billing defaults',
  gstSwitch: 'GST registered (fallback if participant has no GST setting)',
  savedTitle: 'Saved',
  checkTitle: 'Check the details',
} as const;

/**
 * Edits live in form until save hands the whole of it to the service. Three refs guard the
 * asynchronous work: one blocks a second save, one marks which load is the latest, and one tells
 * whether the screen is still mounted.
 */
export function BusinessSettingsScreen() {
  const [form, setForm] = useState<BusinessSettingsForm>(openingBusinessSettingsForm);
  const [saving, setSaving] = useState(false);
  const { currentUserId } = useSession();
  // The saving state reaches the button only with the next render; the ref changes at once, so it
  // stops a second tap made in between.
  const savingRef = useRef(false);
  // Number of the newest load. A load may fill the form only while its own number is still the
  // current one.
  const latestLoad = useRef(0);
  const mounted = useRef(true);

  // The flag is set again in the effect body, not just by useRef, because React's strict mode runs
  // cleanup and setup once more in development; without this line it would stay false on a mounted
  // screen.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // useCallback is essential here: with a new function on each render the effect would run again
  // after every keystroke, and the reload would overwrite what is being typed.
  useFocusEffect(
    useCallback(() => {
      // If the screen gains focus twice, the loads get tickets 1 and 2. Should load 1 finish last,
      // 1 no longer equals 2 and its result is dropped.
      const ticket = ++latestLoad.current;
      // The async work sits in an inner function because a focus effect may return only a cleanup
      // function or nothing, not a promise.
      void (async () => {
        const userId = await currentUserId();
        if (!userId) return;
        const outcome = await loadBusinessSettingsForm(userId);
        // Checked after the last await and before either outcome is used, so an outdated load
        // neither fills the form nor shows its error.
        if (!mounted.current || ticket !== latestLoad.current) return;
        // An outcome that is neither loaded nor failed leaves the form as it stands, which on a
        // first visit means the opening values.
        if (outcome.kind === 'loaded') setForm(outcome.form);
        else if (outcome.kind === 'failed') Alert.alert(strings.alertError, outcome.message);
      })();
    }, [currentUserId]),
  );

  // Builds one text input bound to form[name]. Extra props are spread last, so they win over the
  // ones set here. The change handler copies the latest form and replaces a single key, so edits
  // to other fields are kept.
  const field = (
    name: BusinessSettingsTextField,
    label: string,
    props: Partial<LabelledFieldProps> = {},
  ) => (
    <LabelledField
      label={label}
      testID={`business-${name}`}
      value={form[name]}
      onChangeText={(value) => setForm((f) => ({ ...f, [name]: value }))}
      {...props}
    />
  );

  // The order is lock, user, check, write. A refusal at the check returns before setSaving, so the
  // button never shows progress for a form that is not sent, while the finally block releases the
  // lock on each path.
  const save = async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    try {
      const userId = await currentUserId();
      if (!userId) return;
      const problem = businessSettingsProblem(form);
      if (problem) {
        // Only the missing business name counts as "required"; other problems concern something
        // that was filled in and go under "Check the details".
        const title =
          problem === BUSINESS_NAME_REQUIRED
            ? strings.alertRequired
            : BUSINESS_SETTINGS_TEXTS.checkTitle;
        Alert.alert(title, problem);
        return;
      }
      setSaving(true);
      // A load that was still on its way must not overwrite what is being saved.
      latestLoad.current += 1;
      // A successful save does not put the stored values back into the form: " Care Co " stays on
      // screen as typed and appears trimmed on the next visit.
      const outcome = await saveBusinessSettingsForm(userId, form);
      if (outcome.kind === 'saved') {
        Alert.alert(BUSINESS_SETTINGS_TEXTS.savedTitle, BUSINESS_SETTINGS_SAVED);
      } else if (outcome.kind === 'invalid') {
        // The service can refuse the form as well, so its answer is handled here even though the
        // same form passed the check above.
        Alert.alert(strings.alertRequired, outcome.message);
      } else {
        Alert.alert(strings.alertError, outcome.message);
      }
    } finally {
      savingRef.current = false;
      // The user may leave while the write is running. The ref can be reset regardless, but state
      // is set only on a mounted screen.
      if (mounted.current) setSaving(false);
    }
  };

  // The GST switch is written out because field handles text values only, while gstRegistered is a
  // boolean. Its test id follows the same "business-" pattern by hand.
  return (
    <ScrollView
      style={styles.root}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <Text style={styles.hint}>{BUSINESS_SETTINGS_TEXTS.intro}</Text>
      <Text style={styles.hint}>{BUSINESS_SETTINGS_TEXTS.taxNote}</Text>

      <Text style={styles.heading}>{BUSINESS_SETTINGS_TEXTS.businessHeading}</Text>
      {field('businessName', 'Business name *')}
      {field('companyEmail', 'Business email', {
        keyboardType: 'email-address',
        autoCapitalize: 'none',
      })}
      {field('abn', 'ABN')}
      {field('companyAcn', 'ACN (optional)')}
      {field('ndisProviderNumber', 'NDIS provider number')}
      {field('companyAddress', 'Business address', { lines: 3 })}
      {field('companyPhone', 'Business phone', { keyboardType: 'phone-pad' })}

      <Text style={styles.heading}>{BUSINESS_SETTINGS_TEXTS.paymentHeading}</Text>
      {field('accountName', 'Account name', { placeholder: 'Defaults to business name if empty' })}
      {field('bsb', 'BSB')}
      {field('accountNumber', 'Account number')}
      {field('paymentTerms', 'Payment terms (days)', { keyboardType: 'number-pad' })}

      <Text style={styles.heading}>{BUSINESS_SETTINGS_TEXTS.gstHeading}</Text>
      <View style={styles.switchRow}>
        <Text style={styles.switchLabel}>{BUSINESS_SETTINGS_TEXTS.gstSwitch}</Text>
        <Switch
          testID="business-gstRegistered"
          accessibilityLabel={BUSINESS_SETTINGS_TEXTS.gstSwitch}
          value={form.gstRegistered}
          onValueChange={(value) => setForm((f) => ({ ...f, gstRegistered: value }))}
        />
      </View>
      {field('incomeTaxPercent', 'Estimated income tax % (for P&L estimate)', {
        keyboardType: 'decimal-pad',
      })}
      {field('invoiceFooter', 'Invoice footer (optional)', { lines: 3 })}
      {field('defaultHourlyRate', 'Default hourly rate ($)', {
        keyboardType: 'decimal-pad',
        placeholder: 'Optional — blank uses NDIS Standard (~$73.58)',
      })}

      <Button
        mode="contained"
        onPress={save}
        loading={saving}
        disabled={saving}
        style={styles.save}
        testID="business-save"
      >
        Save
      </Button>
    </ScrollView>
  );
}

/**
 * The switch label takes the free width, so its long text wraps and does not push the switch off
 * the row.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: BrandColors.bgDark },
  content: { padding: BrandTheme.spacing.md, paddingBottom: BrandTheme.spacing.xl },
  heading: {
    color: BrandColors.text,
    fontFamily: BrandTheme.fonts.medium,
    fontSize: 16,
    marginTop: BrandTheme.spacing.md,
    marginBottom: BrandTheme.spacing.sm,
  },
  hint: { color: BrandColors.textLight, fontSize: 12, marginBottom: BrandTheme.spacing.md },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: BrandTheme.spacing.md,
  },
  switchLabel: { color: BrandColors.text, flex: 1, marginRight: BrandTheme.spacing.sm },
  save: { marginTop: BrandTheme.spacing.md },
});
