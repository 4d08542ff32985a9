/**
 * The receipt block of the shift form and of the history's receipt dialog:
 * the worker says what the receipt is for, then takes or picks a photo. With
 * a shift and a sync API the photo is uploaded at once; otherwise it waits in
 * a pending list that the host handles once the shift is saved.
 *
 * The list belongs to the host's current shift: a host that empties its own
 * list (after a save, a reset, a new prefill) remounts the section with a
 * new `key`, so earlier receipts are neither shown nor handed over again.
 */
import { useState } from 'react';
import { Alert, Image, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, IconButton, Text, TextInput } from 'react-native-paper';

import { isTandry } from '../config/brand';
import { strings } from '../config/strings';
import { BrandColors, BrandTheme } from '../config/theme';
import { uploadReceipt, type PendingReceipt } from '../services/records/receipts';
import { syncApi } from '../services/sync/syncApi';
import { errorMessage } from '../utils/errorMessage';
import { pickReceiptPhoto, type PhotoSource } from '../utils/receiptPhoto';
import {
  DEFAULT_RECEIPT_CATEGORY,
  RECEIPT_CATEGORY_OPTIONS,
  type ReceiptCategory,
} from '../utils/receiptCategories';
import { ChoiceMenu } from './ChoiceMenu';

/**
 * Without a shift id the section collects receipts and reports through onReceiptsReady. With a
 * shift id and a configured sync API it uploads and reports through onReceiptUploaded instead.
 */
export interface ReceiptUploadSectionProps {
  /** The shift's local id, or null while the shift does not exist. */
  shiftId?: number | string | null;
  /** "YYYY-MM-DD", or empty. */
  shiftDate?: string;
  /**
   * Sent along with an immediate upload; pending entries do not carry it.
   */
  clientName?: string;
  /** Told the whole pending list after every change. */
  onReceiptsReady?: (receipts: PendingReceipt[]) => void;
  /** The list it starts with (receipts a Save could not keep); empty by default. */
  initialReceipts?: readonly PendingReceipt[];
  /** Told after each successful upload. */
  onReceiptUploaded?: () => void;
  /**
   * Passed on to the description field and the two photo buttons.
   */
  disabled?: boolean;
}

/**
 * The last three texts are alternative headings of the receipt strip; listTitle picks one of them.
 */
export const RECEIPT_TEXTS = {
  title: 'Receipt (optional)',
  hint: 'Enter what the receipt is for, then choose Library or Camera.',
  describeFirst: 'Please enter what this receipt is for first.',
  cameraPermission: 'Camera permission is required. Enable it in Settings → Tandry → Camera.',
  libraryPermission: 'Photo access is required. Enable it in Settings → Tandry → Photos.',
  pickFailed: 'Failed to pick image.',
  uploading: 'Uploading...',
  savedAfterShift: 'Saved to device after shift is recorded:',
  uploadAfterSave: 'Receipts to upload after saving:',
} as const;

/**
 * Both photo buttons lead to pick, which either uploads the photo or appends it to the pending
 * list. The receipts state feeds the strip in both modes, but in immediate mode an entry is there
 * just for the time of its upload.
 */
export function ReceiptUploadSection({
  shiftId = null,
  shiftDate = '',
  clientName = '',
  onReceiptsReady,
  initialReceipts,
  onReceiptUploaded,
  disabled = false,
}: ReceiptUploadSectionProps) {
  // Edition and configuration are read again on each render, so they are not fixed at mount.
  const solo = isTandry();
  const configured = syncApi.isConfigured();
  // The id is compared with null, undefined and the empty string instead of being tested for
  // truth, so a shift id of 0 still counts as a shift.
  const immediate = shiftId !== null && shiftId !== undefined && shiftId !== '' && configured;

  const [description, setDescription] = useState('');
  const [category, setCategory] = useState<ReceiptCategory>(DEFAULT_RECEIPT_CATEGORY);
  // The initialiser runs at mount only, so a later change of initialReceipts has no effect on a
  // mounted section. The spread gives the state its own array, apart from the host's read-only
  // one.
  const [receipts, setReceipts] = useState<PendingReceipt[]>(() => [...(initialReceipts ?? [])]);
  // Position in receipts of the card that shows the spinner, or null when nothing is uploading.
  const [uploadingIndex, setUploadingIndex] = useState<number | null>(null);

  // Has to stay below the useState calls: React needs the same hooks in the same order on every
  // render, even if the configuration changes in between.
  if (!solo && !configured) return null;

  const pick = async (source: PhotoSource) => {
    // The trimmed text is both checked and stored, so a description of blanks counts as empty.
    const trimmed = description.trim();
    if (!trimmed) {
      Alert.alert(strings.alertError, RECEIPT_TEXTS.describeFirst);
      return;
    }
    // Covers the picker, the upload and the host callbacks, so an exception from any of them ends
    // in the alert below. The buttons discard the promise with void, so nobody else would handle
    // it.
    try {
      const photo = await pickReceiptPhoto(source, { base64: true });
      if (photo.kind === 'denied') {
        Alert.alert(
          strings.alertError,
          source === 'camera' ? RECEIPT_TEXTS.cameraPermission : RECEIPT_TEXTS.libraryPermission,
        );
        return;
      }
      // Nothing was picked: the description and the list stay as they are, without an alert.
      if (photo.kind === 'none') return;
      const asset = photo.asset;
      const picked = { uri: asset.uri, base64: asset.base64 ?? null };

      if (immediate) {
        // The new card goes to the end, so its index is the present length: with two receipts
        // already shown, it is 2.
        setUploadingIndex(receipts.length);
        // This entry just feeds the strip, which needs the uri and the description. The image data
        // goes straight to uploadReceipt, and onReceiptsReady is not called.
        setReceipts((list) => [...list, { uri: picked.uri, description: trimmed, base64: null }]);
        const outcome = await uploadReceipt(
          shiftId,
          shiftDate,
          picked.uri,
          trimmed,
          picked.base64,
          clientName,
        );
        setUploadingIndex(null);
        // Runs for success and failure alike, and before the result is told. The updater form
        // works on the list as it is after the wait, not as it was at the press, and entries are
        // matched by uri.
        setReceipts((list) => list.filter((r) => r.uri !== picked.uri));
        if (outcome.success) {
          setDescription('');
          onReceiptUploaded?.();
          Alert.alert(strings.alertSuccess, strings.msgReceiptUploaded);
        } else {
          // With || an empty error text also falls back to the general message.
          Alert.alert(strings.alertError, outcome.error || strings.msgReceiptUploadFailed);
        }
        return;
      }

      // The category key is left out altogether when solo is false, not set to undefined.
      const pending: PendingReceipt = {
        uri: picked.uri,
        description: trimmed,
        base64: picked.base64,
        ...(solo ? { category } : {}),
      };
      // Built once and given to both state and host, because receipts itself keeps its old value
      // until the next render.
      const next = [...receipts, pending];
      setReceipts(next);
      onReceiptsReady?.(next);
      setDescription('');
    } catch (error) {
      // An exception during the upload skips the reset above, and the spinner would stay on.
      setUploadingIndex(null);
      Alert.alert(strings.alertError, errorMessage(error, RECEIPT_TEXTS.pickFailed));
    }
  };

  // Removes by position, so of two cards with the same photo just the pressed one goes. Removing
  // index 1 from Petrol, Lunch, Parking hands the host Petrol and Parking.
  const remove = (index: number) => {
    const next = receipts.filter((_r, i) => i !== index);
    setReceipts(next);
    onReceiptsReady?.(next);
  };

  // Immediate mode is tested first, so with a shift id and a sync API the heading is
  // "Uploading..." in either edition.
  const listTitle = immediate
    ? RECEIPT_TEXTS.uploading
    : solo
      ? RECEIPT_TEXTS.savedAfterShift
      : RECEIPT_TEXTS.uploadAfterSave;
  // Looks at the shift id alone, unlike immediate: with a shift id but no sync API, receipts are
  // still collected, yet their cards have no remove button.
  const canRemove = shiftId === null || shiftId === undefined || shiftId === '';

  // The hint shows while the trimmed description is empty, the same test that pick applies. Card
  // keys join uri and index because the same photo can be in the list twice, and a uri alone would
  // then repeat a key.
  return (
    <View style={styles.root} testID="receipt-section">
      <Text style={styles.label}>{RECEIPT_TEXTS.title}</Text>
      {solo ? (
        <ChoiceMenu
          label={`Category: ${category}`}
          options={RECEIPT_CATEGORY_OPTIONS}
          onSelect={setCategory}
          style={styles.category}
        />
      ) : null}
      <TextInput
        mode="outlined"
        label={strings.labelReceiptFor}
        accessibilityLabel={strings.labelReceiptFor}
        placeholder={strings.placeholderReceiptFor}
        value={description}
        onChangeText={setDescription}
        disabled={disabled}
        testID="receipt-description"
      />
      {description.trim() === '' ? <Text style={styles.hint}>{RECEIPT_TEXTS.hint}</Text> : null}
      <View style={styles.buttons}>
        <Button
          mode="outlined"
          icon="image-multiple"
          onPress={() => void pick('library')}
          disabled={disabled}
          style={styles.button}
        >
          {strings.buttonChooseFromLibrary}
        </Button>
        <Button
          mode="outlined"
          icon="camera"
          onPress={() => void pick('camera')}
          disabled={disabled}
          style={styles.button}
        >
          {strings.buttonTakePhoto}
        </Button>
      </View>
      {receipts.length > 0 ? (
        <View>
          <Text style={styles.label}>{listTitle}</Text>
          <ScrollView horizontal>
            {receipts.map((receipt, index) => (
              <View key={`${receipt.uri}-${index}`} style={styles.card} testID="receipt-card">
                <Image source={{ uri: receipt.uri }} style={styles.thumb} />
                <Text numberOfLines={2} style={styles.cardText}>
                  {receipt.description}
                </Text>
                {uploadingIndex === index ? (
                  <ActivityIndicator size="small" />
                ) : canRemove ? (
                  <IconButton
                    icon="close-circle"
                    size={18}
                    onPress={() => remove(index)}
                    accessibilityLabel={`Remove receipt ${receipt.description}`}
                  />
                ) : null}
              </View>
            ))}
          </ScrollView>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The thumbnail of 96 in a card of 110 leaves 7 on each side for the card's padding. The flex of 1
 * gives both photo buttons an equal share of the row.
 */
const styles = StyleSheet.create({
  root: { marginBottom: BrandTheme.spacing.md },
  label: { color: BrandColors.text, marginBottom: BrandTheme.spacing.sm },
  category: { alignSelf: 'flex-start', marginBottom: BrandTheme.spacing.sm },
  hint: { color: BrandColors.textLight, marginTop: BrandTheme.spacing.xs },
  buttons: { flexDirection: 'row', marginTop: BrandTheme.spacing.sm, gap: BrandTheme.spacing.sm },
  button: { flex: 1 },
  card: {
    width: 110,
    marginRight: BrandTheme.spacing.sm,
    marginTop: BrandTheme.spacing.sm,
    padding: BrandTheme.spacing.xs,
    borderRadius: BrandTheme.borderRadius.md,
    backgroundColor: BrandColors.bgLight,
    alignItems: 'center',
  },
  thumb: { width: 96, height: 96, borderRadius: BrandTheme.borderRadius.sm },
  cardText: { color: BrandColors.text, fontSize: 12, marginTop: BrandTheme.spacing.xs },
});
