/**
 * The user's expense receipts, those taken with a shift and those recorded
 * here, newest first; and the "New receipt" sheet, which records a receipt
 * of its own with a category, an optional amount, a description and a photo.
 * Receipts are neither edited nor deleted here.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { Alert, FlatList, Image, StyleSheet, View } from 'react-native';
import { Button, FAB, List, Modal, Portal, Text, TextInput } from 'react-native-paper';

import { useSession } from '../../app/session';
import { ChoiceMenu } from '../../components/ChoiceMenu';
import { strings } from '../../config/strings';
import { BrandColors, BrandTheme } from '../../config/theme';
import {
  listReceipts,
  type ExpenseReceiptRow,
  readReceiptAmount,
  RECEIPT_SAVE_FAILED,
  saveStandaloneReceipt,
} from '../../services/invoicing/receiptEntry';
import { formatDateForDisplay } from '../../utils/dateUtils';
import { errorMessage } from '../../utils/errorMessage';
import { formatDollars } from '../../utils/money';
import { pickReceiptPhoto, type PhotoSource } from '../../utils/receiptPhoto';
import {
  DEFAULT_RECEIPT_CATEGORY,
  RECEIPT_CATEGORY_OPTIONS,
  type ReceiptCategory,
} from '../../utils/receiptCategories';

export const RECEIPTS_TEXTS = {
  intro: 'Shift-linked and standalone receipts (images on device).',
  empty: 'No receipts yet. Tap + to add.',
  uncategorised: 'Uncategorised',
  noAmount: 'No amount',
  sheetTitle: 'New receipt',
  amount: 'Amount (optional)',
  description: 'Description',
  camera: 'Camera',
  library: 'Library',
  cancel: 'Cancel',
  permissionTitle: 'Permission required',
  cameraPermission: 'Enable Camera in Settings → Tandry to take receipt photos.',
  libraryPermission: 'Enable Photos in Settings → Tandry to attach receipts.',
  loadFailed: 'Could not load receipts',
} as const;

/**
 * Gives a row title such as "Uncategorised · No amount". An empty category counts as missing,
 * because || also replaces the empty string.
 */
export function receiptTitle(receipt: Pick<ExpenseReceiptRow, 'category' | 'amount'>): string {
  const category = receipt.category || RECEIPTS_TEXTS.uncategorised;
  // Zero is a real amount and is formatted as dollars. Only null, undefined, NaN and the
  // infinities read as "No amount", which is why this isn't a plain truth test.
  const amount =
    receipt.amount === null || receipt.amount === undefined || !Number.isFinite(receipt.amount)
      ? RECEIPTS_TEXTS.noAmount
      : formatDollars(receipt.amount);
  return `${category} · ${amount}`;
}

/**
 * The description wins over the date. With neither, the empty result is turned into undefined by
 * the row, so no description is passed to the list item.
 */
function receiptSubtitle(receipt: ExpenseReceiptRow): string {
  if (receipt.description) return receipt.description;
  return receipt.receipt_date ? formatDateForDisplay(receipt.receipt_date) : '';
}

export function ReceiptsScreen() {
  const [receipts, setReceipts] = useState<ExpenseReceiptRow[]>([]);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [amountText, setAmountText] = useState('');
  const [description, setDescription] = useState('');
  // Outlives a save: the amount and description are emptied afterwards but the category is not, so
  // the next receipt starts with the one last chosen.
  const [category, setCategory] = useState<ReceiptCategory>(DEFAULT_RECEIPT_CATEGORY);
  const [saving, setSaving] = useState(false);
  const { currentUserId } = useSession();
  // Number of the newest load; older loads compare against it before they touch the screen.
  const latestLoad = useRef(0);
  // True from the tap until the capture has ended, whichever way it ends. The saving state can't
  // do this job, as it is set only after a photo has been chosen.
  const capturing = useRef(false);

  // Shared by the focus effect and by a finished save. useCallback keeps its identity while
  // currentUserId stays the same; otherwise the focus effect would run again after each render,
  // and so load without end.
  const load = useCallback(async () => {
    // Two loads can overlap, for example one started on focus and one after a save. If the focus
    // load is 4 and the later one 5, an answer to 4 that arrives last is ignored, so a list read
    // before the save can't hide the new receipt.
    const ticket = ++latestLoad.current;
    try {
      const userId = await currentUserId();
      // No user empties the list, whereas a failed read leaves the rows already shown.
      const list = userId ? await listReceipts(userId) : [];
      if (ticket === latestLoad.current) setReceipts(list);
    } catch (error) {
      if (ticket === latestLoad.current) {
        Alert.alert(strings.alertError, errorMessage(error, RECEIPTS_TEXTS.loadFailed));
      }
    }
  }, [currentUserId]);

  useFocusEffect(
    useCallback(() => {
      // load catches its own errors, so the promise can be dropped here without an unhandled
      // rejection.
      void load();
    }, [load]),
  );

  const pickAndSave = async (source: PhotoSource) => {
    // A second tap while the picker opens must not record the receipt twice.
    if (capturing.current) return;
    // Set before anything is awaited, so a second tap on either button, Camera or Library, already
    // finds it.
    capturing.current = true;
    try {
      await capture(source);
    } finally {
      // Releases the lock after a refused amount, a denied permission, an abandoned pick or an
      // error as well as after a save. Without the finally, one such exit would leave both buttons
      // dead.
      capturing.current = false;
    }
  };

  // Runs in a fixed order: check the amount, get the photo, read the user, save, close the sheet,
  // reload the list. Leaving early at any point before the sheet closes keeps it open with its
  // fields. It must be called through pickAndSave, which holds the lock against double taps.
  const capture = async (source: PhotoSource) => {
    // A bad amount is refused before the camera opens, so no photo is taken for nothing.
    const amount = readReceiptAmount(amountText);
    if (!amount.ok) {
      Alert.alert(strings.alertError, amount.message);
      return;
    }
    // Declared outside the try because the save below needs them. Each path that leaves either one
    // unset returns first, which is what lets the compiler accept their use.
    let imageUri: string;
    let userId: string | null;
    try {
      const pick = await pickReceiptPhoto(source, { base64: false });
      // Only a denied permission gets an explanation, worded for the source that was asked for.
      if (pick.kind === 'denied') {
        Alert.alert(
          RECEIPTS_TEXTS.permissionTitle,
          source === 'camera' ? RECEIPTS_TEXTS.cameraPermission : RECEIPTS_TEXTS.libraryPermission,
        );
        return;
      }
      // Any result other than a picked photo becomes undefined here and ends quietly at the check
      // below, without an alert.
      const asset = pick.kind === 'picked' ? pick.asset : undefined;
      userId = await currentUserId();
      if (!asset?.uri || !userId) return;
      imageUri = asset.uri;
    } catch (error) {
      Alert.alert(strings.alertError, errorMessage(error, RECEIPT_SAVE_FAILED));
      return;
    }

    // The fields, the buttons and dismissal are blocked from here on, not while the picker is
    // open.
    setSaving(true);
    try {
      // These are the values of the render in which the button was pressed, so the amount text
      // sent is the same text that was checked above. The text itself is passed on, not the amount
      // read from it.
      const outcome = await saveStandaloneReceipt(userId, imageUri, {
        amountText,
        category,
        description,
      });
      // A refused save comes back as an outcome with a message, not as an exception. The sheet
      // stays open with its fields, so the user can try again, but has to choose the photo anew.
      if (outcome.kind !== 'saved') {
        Alert.alert(strings.alertError, outcome.message);
        return;
      }
      // The form is reset only after a successful save. Cancel and dismissal just hide the sheet,
      // so an unfinished entry is still there when it is opened again.
      setSheetOpen(false);
      setAmountText('');
      setDescription('');
      // Waiting here keeps saving true until the list has been read again. A failed reload is
      // reported by load itself and doesn't undo the saved receipt.
      await load();
    } finally {
      setSaving(false);
    }
  };

  return (
    <View style={styles.root}>
      <FlatList
        data={receipts}
        keyExtractor={(item) => String(item.id)}
        contentContainerStyle={styles.list}
        ListHeaderComponent={<Text style={styles.intro}>{RECEIPTS_TEXTS.intro}</Text>}
        ListEmptyComponent={<Text style={styles.empty}>{RECEIPTS_TEXTS.empty}</Text>}
        renderItem={({ item }) => (
          <List.Item
            title={receiptTitle(item)}
            description={receiptSubtitle(item) || undefined}
            titleStyle={styles.title}
            descriptionStyle={styles.subtitle}
            testID="receipt-row"
            left={() =>
              item.image_uri ? (
                <Image source={{ uri: item.image_uri }} style={styles.thumb} />
              ) : (
                <List.Icon icon="receipt" color={BrandColors.textLight} />
              )
            }
          />
        )}
      />
      {sheetOpen ? null : (
        <FAB
          icon="plus"
          style={styles.fab}
          onPress={() => setSheetOpen(true)}
          accessibilityLabel="Add receipt"
          testID="add-receipt"
        />
      )}
      <Portal>
        <Modal
          visible={sheetOpen}
          onDismiss={() => {
            // A tap outside the sheet is ignored during a save; otherwise the sheet could vanish
            // before a failure is reported, while the fields still matter.
            if (!saving) setSheetOpen(false);
          }}
          contentContainerStyle={styles.sheet}
        >
          <Text variant="titleMedium" style={styles.sheetTitle}>
            {RECEIPTS_TEXTS.sheetTitle}
          </Text>
          <ChoiceMenu
            label={`Category: ${category}`}
            options={RECEIPT_CATEGORY_OPTIONS}
            onSelect={setCategory}
            disabled={saving}
            style={styles.category}
          />
          <TextInput
            mode="outlined"
            label={RECEIPTS_TEXTS.amount}
            accessibilityLabel={RECEIPTS_TEXTS.amount}
            value={amountText}
            onChangeText={setAmountText}
            keyboardType="decimal-pad"
            disabled={saving}
            style={styles.field}
            testID="receipt-amount"
          />
          <TextInput
            mode="outlined"
            label={RECEIPTS_TEXTS.description}
            accessibilityLabel={RECEIPTS_TEXTS.description}
            value={description}
            onChangeText={setDescription}
            disabled={saving}
            style={styles.field}
            testID="receipt-description"
          />
          <View style={styles.buttons}>
            <Button
              mode="contained"
              icon="camera"
              onPress={() => void pickAndSave('camera')}
              loading={saving}
              disabled={saving}
            >
              {RECEIPTS_TEXTS.camera}
            </Button>
            <Button
              mode="outlined"
              icon="image-multiple"
              onPress={() => void pickAndSave('library')}
              disabled={saving}
            >
              {RECEIPTS_TEXTS.library}
            </Button>
            <Button mode="text" onPress={() => setSheetOpen(false)} disabled={saving}>
              {RECEIPTS_TEXTS.cancel}
            </Button>
          </View>
        </Modal>
      </Portal>
    </View>
  );
}

/**
 * The add button is positioned absolutely over the list, and the list's larger bottom padding
 * gives the last row room to scroll up from under it.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: BrandColors.bgDark },
  list: { padding: BrandTheme.spacing.md, paddingBottom: 96 },
  intro: { color: BrandColors.textLight, marginBottom: BrandTheme.spacing.sm },
  empty: { color: BrandColors.textLight, textAlign: 'center', marginTop: BrandTheme.spacing.lg },
  title: { color: BrandColors.text },
  subtitle: { color: BrandColors.textLight },
  thumb: {
    width: 48,
    height: 48,
    borderRadius: BrandTheme.borderRadius.sm,
    marginLeft: BrandTheme.spacing.sm,
  },
  fab: { position: 'absolute', right: BrandTheme.spacing.md, bottom: BrandTheme.spacing.lg },
  sheet: {
    margin: BrandTheme.spacing.md,
    padding: BrandTheme.spacing.md,
    borderRadius: BrandTheme.borderRadius.lg,
    backgroundColor: BrandColors.bgSection,
  },
  sheetTitle: { color: BrandColors.text, marginBottom: BrandTheme.spacing.sm },
  category: { alignSelf: 'flex-start', marginBottom: BrandTheme.spacing.sm },
  field: { marginBottom: BrandTheme.spacing.sm },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: BrandTheme.spacing.sm,
    marginTop: BrandTheme.spacing.sm,
  },
});
