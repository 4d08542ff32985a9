/**
 * Adds or edits one participant: the details printed on invoices, how the
 * NDIS funding is managed, who receives invoices, GST, support categories
 * with agreed rates and usual line items, remoteness, the default line item
 * and the kilometre rate. Everything waits for Save except a saved
 * participant's default line item, which is stored as soon as it changes.
 *
 * Save stays off until an existing participant has been read completely: a
 * form half filled by a failed read would overwrite the stored categories,
 * rates and usual items.
 */
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Alert, ScrollView, StyleSheet, View } from 'react-native';
import { Button, List, RadioButton, Switch, Text, TextInput } from 'react-native-paper';

import type { SettingsStackParamList } from '../../app/navigation';
import { useSession } from '../../app/session';
import { LabelledField } from '../../components/LabelledField';
import { strings } from '../../config/strings';
import { BrandColors, BrandTheme } from '../../config/theme';
import { consumeNdisPickResult } from '../../services/billing/ndisPickHandOff';
import {
  lineItemCategory,
  loadParticipantForm,
  newParticipantForm,
  readParticipantPick,
  saveParticipantForm,
  storeDefaultLineItem,
  type ParticipantForm,
} from '../../services/billing/participantEditing';
import type { ManagementType, Remoteness } from '../../services/database/participantTypes';
import { ParticipantCategoryList } from './ParticipantCategoryList';
import {
  defaultLineItemDescription,
  defaultPickerRequest,
  participantIdFromRoute,
  preferredPickerRequest,
  toggleCategory,
} from './participantFormRules';

export type ParticipantEditorScreenProps = NativeStackScreenProps<
  SettingsStackParamList,
  'ParticipantEditor'
>;

export const PARTICIPANT_NOT_FOUND = 'Participant not found.';

/**
 * Stored value first, label second; the buttons appear in this order.
 */
const MANAGEMENT_TYPES: [ManagementType, string][] = [
  ['self', 'Self-managed'],
  ['plan', 'Plan-managed'],
  ['ndia', 'NDIA-managed'],
];

const REMOTENESS: [Remoteness, string][] = [
  ['standard', 'Standard (metro)'],
  ['remote', 'Remote'],
  ['very_remote', 'Very remote'],
];

/**
 * The form fields edited as plain text. `textProps` passes `form[field]` straight to an input, so
 * a key added here must hold a string in `ParticipantForm`.
 */
type TextField =
  | 'name'
  | 'ndisNumber'
  | 'planManagerName'
  | 'planManagerEmail'
  | 'billingAddress'
  | 'phone'
  | 'invoiceEmails'
  | 'kmRate';

/**
 * State drives what is drawn, while the refs beside it give asynchronous handlers the value of the
 * moment, not the one from the render in which they started. `routeId` has three cases: a number
 * to load, null for a new participant, and 'invalid'.
 */
export function ParticipantEditorScreen({ route, navigation }: ParticipantEditorScreenProps) {
  // The route may carry the id as text; it is read once, here.
  const [routeId] = useState(() => participantIdFromRoute(route.params?.id));
  // 'invalid' becomes null here as well. What separates it from a new participant is `ready`,
  // which stays false for it.
  const [participantId, setParticipantId] = useState(typeof routeId === 'number' ? routeId : null);
  const [form, setForm] = useState<ParticipantForm>(newParticipantForm);
  // A new participant has nothing to load and is ready at once. A numeric id becomes ready after a
  // complete load; 'invalid' does not become ready at all.
  const [ready, setReady] = useState(routeId === null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  // Set directly when a failed first save returns an id, so the next save or default-item write
  // finds it without waiting for a render.
  const idRef = useRef(participantId);
  const { currentUserId } = useSession();
  // Mirrors `ready` for callbacks that should not be rebuilt when it changes; the two are set
  // together after loading.
  const readyRef = useRef(ready);
  // Blocks a second press in the time before the disabled button has been drawn.
  const savingRef = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on each run of the effect: React's Strict Mode runs setup, clean-up and setup in
    // development, and without this line the ref would stay false and every loaded result would be
    // dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Merges into the latest form, not the one of the current render, so several changes before the
  // next render do not undo each other.
  const update = (patch: Partial<ParticipantForm>) => setForm((f) => ({ ...f, ...patch }));
  const textProps = (field: TextField) => ({
    testID: `participant-${field}`,
    value: form[field],
    onChangeText: (value: string) => update({ [field]: value }),
  });

  /** The default item of a saved participant goes to the store at once; a failure is not shown. */
  const storeDefaultNow = useCallback(
    async (itemId: string | null): Promise<boolean> => {
      const id = idRef.current;
      // A new participant has no row yet, and an unloaded one must not be changed. The false
      // result tells the caller to show no "Saved" alert.
      if (id === null || !readyRef.current) return false;
      const userId = await currentUserId();
      if (!userId) return false;
      return (await storeDefaultLineItem(userId, id, itemId)).kind === 'stored';
    },
    [currentUserId],
  );

  // `routeId` is fixed when the screen opens, so the id put into the route after a failed first
  // save does not start a load here, which would replace the user's unsaved entries.
  useEffect(() => {
    const failLoad = (message: string) => {
      setLoadError(message);
      Alert.alert(strings.alertError, message);
    };
    if (routeId === null) return;
    if (routeId === 'invalid') {
      failLoad(PARTICIPANT_NOT_FOUND);
      return;
    }
    void (async () => {
      const userId = await currentUserId();
      // Without a signed-in user the store is not asked, and the result is reported as a
      // participant that was not found.
      const outcome = userId
        ? await loadParticipantForm(userId, routeId)
        : ({ kind: 'not_found' } as const);
      if (!mounted.current) return;
      if (outcome.kind === 'loaded') {
        setForm(outcome.form);
        // The one place that makes an existing participant ready. A failed load does not reach it,
        // so Save stays off until the screen is opened again.
        readyRef.current = true;
        setReady(true);
      } else {
        failLoad(outcome.kind === 'failed' ? outcome.message : PARTICIPANT_NOT_FOUND);
      }
    })();
  }, [routeId, currentUserId]);

  // A pick from the catalogue waits in the hand-over until this screen is back in front.
  useFocusEffect(
    useCallback(() => {
      // Runs on every focus, including the first, so having no result waiting is an ordinary case.
      const result = consumeNdisPickResult();
      if (!result) return;
      void (async () => {
        const pick = await readParticipantPick(result);
        if (!mounted.current) return;
        if (pick.kind === 'default') {
          // The form takes the pick before the store does, so it also works for a new participant,
          // where it waits for Save. The new id also triggers the category check below, which
          // clears an item outside the ticked categories.
          setForm((f) => ({ ...f, defaultItemId: pick.id, defaultItemLabel: pick.label }));
          if (await storeDefaultNow(pick.id)) {
            Alert.alert('Saved', 'Default NDIS line item updated for this participant.');
          }
        } else if (pick.kind === 'usual') {
          // Replaces the whole list of this one category and leaves the others alone; an empty
          // selection therefore empties it.
          setForm((f) => ({
            ...f,
            usualItems: { ...f.usualItems, [pick.categoryId]: pick.items },
          }));
        }
      })();
    }, [storeDefaultNow]),
  );

  // The default item must lie in a ticked category: unticking its category clears it.
  useEffect(() => {
    const itemId = form.defaultItemId;
    if (!itemId) return;
    const categories = form.categories;
    // Belongs to this run of the effect. If 04 is unticked and ticked again before the lookup
    // ends, the clean-up has set it to false and the outdated answer does not clear the item.
    let current = true;
    void (async () => {
      const category = await lineItemCategory(itemId);
      // A null category means the item could not be placed in one; the default is then kept, not
      // cleared on a guess.
      if (!current || !mounted.current || category === null || categories.includes(category)) {
        return;
      }
      // Compares the id once more inside the updater, so an item picked in the meantime is not
      // wiped by the answer about its predecessor.
      setForm((f) =>
        f.defaultItemId === itemId ? { ...f, defaultItemId: null, defaultItemLabel: '' } : f,
      );
      // Brings a saved participant's row into line with the form; for a new participant this does
      // nothing.
      await storeDefaultNow(null);
    })();
    return () => {
      current = false;
    };
  }, [form.categories, form.defaultItemId, storeDefaultNow]);

  const clearDefault = () => {
    update({ defaultItemId: null, defaultItemLabel: '' });
    void storeDefaultNow(null);
  };

  // Passes the whole form on in one call and leaves the screen on success. On failure the screen
  // stays open with the entries intact, so Save can be pressed again.
  const save = async () => {
    if (savingRef.current || !readyRef.current) return;
    // The trimmed name is used for this test alone; a name of blanks counts as empty, and the form
    // itself is passed on as typed.
    if (form.name.trim() === '') {
      Alert.alert(strings.alertRequired, 'Participant name is required.');
      return;
    }
    // Set before the first await, so a second press during the session lookup is already turned
    // away.
    savingRef.current = true;
    try {
      const userId = await currentUserId();
      if (!userId) return;
      setSaving(true);
      // A null id creates a participant and a number updates that one. The ref is read here
      // because an earlier failed attempt may have filled it.
      const outcome = await saveParticipantForm(userId, idRef.current, form);
      if (!mounted.current) return;
      if (outcome.kind === 'saved') {
        navigation.goBack();
        return;
      }
      // The row may exist now: the next Save must update it, not add a second one.
      if (outcome.id !== null && idRef.current === null) {
        // Three copies need the id: the ref for the next save, the state for the agreements entry,
        // and the route parameters for the title.
        idRef.current = outcome.id;
        setParticipantId(outcome.id);
        navigation.setParams({ id: outcome.id });
      }
      Alert.alert(strings.alertError, outcome.message);
    } finally {
      // Also reached by the early returns above, so a failed attempt, or one without a user,
      // leaves Save usable. The state is touched only while the screen is still mounted.
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  // Both pickers are opened with `push`, which puts a catalogue screen on top and leaves this one
  // mounted, so unsaved entries are still there when a pick comes back.
  return (
    <ScrollView
      style={styles.root}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      {loadError ? <Text style={styles.error}>{loadError}</Text> : null}
      <LabelledField label="Participant name *" {...textProps('name')} />
      <Text style={styles.hint}>
        Must match the client name on shifts exactly (for billing line items).
      </Text>
      <LabelledField label="NDIS number" {...textProps('ndisNumber')} />
      <LabelledField label="Plan manager name" {...textProps('planManagerName')} />
      <LabelledField
        label="Plan manager email"
        keyboardType="email-address"
        autoCapitalize="none"
        {...textProps('planManagerEmail')}
      />
      <LabelledField label="Billing address" lines={3} {...textProps('billingAddress')} />
      <LabelledField label="Phone" keyboardType="phone-pad" {...textProps('phone')} />

      <Text style={styles.heading}>Invoice (To on PDF)</Text>
      <Text style={styles.hint}>Matches Halvex participant billing fields.</Text>
      {MANAGEMENT_TYPES.map(([value, label]) => (
        <RadioButton.Item
          key={value}
          label={label}
          value={value}
          mode="android"
          status={form.managementType === value ? 'checked' : 'unchecked'}
          onPress={() => update({ managementType: value })}
          labelStyle={styles.optionLabel}
        />
      ))}
      <LabelledField
        label="Invoice to (emails, comma-separated)"
        placeholder="accounts@example.com, plan.manager@example.com"
        autoCapitalize="none"
        keyboardType="email-address"
        {...textProps('invoiceEmails')}
      />
      <View style={styles.switchRow}>
        <Text style={styles.switchLabel}>Include 10% GST on invoice totals</Text>
        <Switch
          testID="gst-switch"
          accessibilityLabel="Include 10% GST on invoice totals"
          value={form.includesGst}
          onValueChange={(value) => update({ includesGst: value })}
        />
      </View>

      {participantId !== null ? (
        <List.Item
          title="Service agreements"
          description="Fill, sign in-app, then email the participant a signing link"
          onPress={() => navigation.navigate('ServiceAgreements', { participantId })}
          titleStyle={styles.entryTitle}
          descriptionStyle={styles.entryDetail}
          right={(props) => <List.Icon {...props} icon="chevron-right" />}
        />
      ) : null}

      <Text style={styles.heading}>NDIS support categories *</Text>
      <Text style={styles.hint}>
        Tick the services this person receives. For each one, leave the rate blank to use the NDIS
        price guide, or enter an agreed weekday daytime rate. Tick the usual line items so they
        appear first when adding a charge.
      </Text>
      <ParticipantCategoryList
        form={form}
        onToggle={(id) => setForm((f) => toggleCategory(f, id))}
        onRateChange={(id, value) =>
          setForm((f) => ({ ...f, rateTexts: { ...f.rateTexts, [id]: value } }))
        }
        onPickUsualItems={(id) =>
          navigation.push('NdisCatalogue', preferredPickerRequest(form, id))
        }
      />

      <Text style={styles.heading}>NDIS billing</Text>
      <Text style={styles.hint}>Remoteness affects catalogue rates.</Text>
      {REMOTENESS.map(([value, label]) => (
        <RadioButton.Item
          key={value}
          label={label}
          value={value}
          mode="android"
          status={form.remoteness === value ? 'checked' : 'unchecked'}
          onPress={() => update({ remoteness: value })}
          labelStyle={styles.optionLabel}
        />
      ))}
      <List.Item
        title="Default NDIS line item (optional)"
        description={defaultLineItemDescription(form)}
        descriptionNumberOfLines={4}
        onPress={() => navigation.push('NdisCatalogue', defaultPickerRequest(form))}
        titleStyle={styles.entryTitle}
        descriptionStyle={styles.entryDetail}
        right={(props) => <List.Icon {...props} icon="chevron-right" />}
      />
      {form.defaultItemId ? (
        <Button mode="text" onPress={clearDefault} style={styles.clear}>
          Clear default line item
        </Button>
      ) : null}
      <TextInput
        mode="outlined"
        label="Agreed rate per km ($)"
        accessibilityLabel="Agreed rate per km ($)"
        placeholder="Leave blank for NDIS catalogue $/km"
        keyboardType="decimal-pad"
        {...textProps('kmRate')}
        style={styles.kmField}
      />
      <Text style={styles.hint}>
        Use this if you charge less than the NDIS kilometre rate. Cannot go above the catalogue cap.
        Travel time still follows the majority support type’s hourly rate.
      </Text>

      <Button
        mode="contained"
        onPress={save}
        loading={saving}
        disabled={saving || !ready}
        style={styles.save}
        testID="participant-save"
      >
        Save
      </Button>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: BrandColors.bgDark },
  content: { padding: BrandTheme.spacing.md, paddingBottom: BrandTheme.spacing.xl },
  error: { color: BrandColors.error, marginBottom: BrandTheme.spacing.md },
  heading: {
    color: BrandColors.text,
    fontFamily: BrandTheme.fonts.medium,
    fontSize: 16,
    marginTop: BrandTheme.spacing.md,
    marginBottom: BrandTheme.spacing.xs,
  },
  hint: { color: BrandColors.textLight, fontSize: 12, marginBottom: BrandTheme.spacing.md },
  optionLabel: { color: BrandColors.text },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: BrandTheme.spacing.md,
  },
  switchLabel: { color: BrandColors.text, flex: 1, marginRight: BrandTheme.spacing.sm },
  entryTitle: { color: BrandColors.text },
  entryDetail: { color: BrandColors.textLight },
  clear: { alignSelf: 'flex-start', marginBottom: BrandTheme.spacing.sm },
  kmField: { marginTop: BrandTheme.spacing.sm, marginBottom: BrandTheme.spacing.xs },
  save: { marginTop: BrandTheme.spacing.md },
});
