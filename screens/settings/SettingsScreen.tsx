/**
 * The settings tab's root: the user's name, two-factor authentication, the
 * solo edition's business menu, the legal pages, the administrator entry
 * (organisation edition, administrators only) and the account buttons.
 * While a second factor is being enrolled, the enrolment screen takes the
 * place of all of it.
 */
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Alert, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, List, Portal, Text, TextInput } from 'react-native-paper';

import type { SettingsRouteName, SettingsStackParamList } from '../../app/navigation';
import { useSession } from '../../app/session';
import { LegalLinks, openLegalUrl } from '../../components/LegalLinks';
import { isTandry, PRIVACY_POLICY_URL, SUPPORT_EMAIL, TERMS_OF_USE_URL } from '../../config/brand';
import { strings } from '../../config/strings';
import { BrandColors, BrandTheme } from '../../config/theme';
import { deleteMyAccount } from '../../services/auth/accountDeletion';
import { ProfileService } from '../../services/auth/profileService';
import { CODE_REQUIRED } from '../../services/auth/secondFactor';
import {
  disableTwoFactor,
  listSecondFactors,
  type SecondFactor,
} from '../../services/auth/twoFactor';
import { ClientsService } from '../../services/records/clientsService';
import { errorMessage } from '../../utils/errorMessage';
import { MFAEnrollScreen } from './MFAEnrollScreen';

/**
 * Renders the settings list above a fixed footer and holds the state behind its rows, dialogs and
 * enrolment screen. On mount it loads the second factors and the administrator answer, and in the
 * solo edition also seeds the pricing catalogue. The two-factor rows are derived from the loaded
 * factor list, so enrolling and disabling both finish by loading that list again. Destructive
 * actions pass through alerts first: disabling continues to a code dialog, and deletion to a
 * second alert. Requests that outlast the screen check a shared mounted ref before clearing their
 * busy flags.
 */
export interface SettingsScreenProps {
  /** Ends the session and returns the app to the sign-in route. */
  onLogout?: () => void | Promise<void>;
  /** The settings stack's navigation object; absent only where the screen is shown on its own. */
  navigation?: Pick<
    NativeStackNavigationProp<SettingsStackParamList, 'SettingsRoot'>,
    'navigate' | 'setOptions'
  >;
}

/**
 * Extract keeps only the names that SettingsRouteName really contains. If a route is renamed in
 * the navigation types, its old name drops out of this union and the menu entry using it stops
 * compiling.
 */
type BusinessRoute = Extract<
  SettingsRouteName,
  | 'Participants'
  | 'Invoices'
  | 'Receipts'
  | 'PnL'
  | 'Exports'
  | 'NdisCatalogue'
  | 'BusinessSettings'
  | 'ServiceAgreements'
>;

/**
 * The array order is the order of the menu. Each route also serves as the React key of its row, so
 * a route may appear only once.
 */
const BUSINESS_ENTRIES: readonly {
  title: string;
  description: string;
  icon: string;
  route: BusinessRoute;
}[] = [
  {
    title: 'Participants',
    description: 'Plan managers & invoice recipients',
    icon: 'account-heart',
    route: 'Participants',
  },
  {
    title: 'Invoices',
    description: 'Create PDF invoices and share',
    icon: 'file-document-outline',
    route: 'Invoices',
  },
  {
    title: 'Receipts',
    description: 'Capture and categorise spending',
    icon: 'receipt',
    route: 'Receipts',
  },
  {
    title: 'P&L estimate',
    description: 'Revenue vs receipts & tax hint',
    icon: 'finance',
    route: 'PnL',
  },
  {
    title: 'Exports',
    description: 'Excel shifts & quarterly notes',
    icon: 'database-export',
    route: 'Exports',
  },
  {
    title: 'NDIS pricing catalogue',
    description: 'NDIS Support Catalogue 2026–27 v1.1 (same as Halvex)',
    icon: 'book-open-variant',
    route: 'NdisCatalogue',
  },
  {
    title: 'Business & tax settings',
    description: 'ABN, GST, invoice footer',
    icon: 'domain',
    route: 'BusinessSettings',
  },
  {
    title: 'Service agreements',
    description: 'Fill, sign, and email participants for e-signature',
    icon: 'file-sign',
    route: 'ServiceAgreements',
  },
];

/**
 * Builds the render function that List.Item expects for its left side. The colour and style handed
 * in by the list item are passed on, and the icon name comes after the spread so that it wins over
 * anything in the props.
 */
function icon(name: string) {
  return function ListIcon(props: { color: string; style?: object }) {
    return <List.Icon {...props} icon={name} />;
  };
}

/**
 * The require sits inside the function so that the module is loaded on the first call and not when
 * this screen is imported; later calls get the same module from the cache. The return type is
 * erased at compile time and loads nothing.
 */
function loadCatalogueService(): typeof import('../../services/billing/ndisCatalogueService') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('../../services/billing/ndisCatalogueService');
}

export function SettingsScreen({ onLogout, navigation }: SettingsScreenProps) {
  const solo = isTandry();
  // Holds factors of every status as last listed, not just the verified ones. It starts empty, so
  // two-factor authentication reads as off until the first answer arrives.
  const [factors, setFactors] = useState<SecondFactor[]>([]);
  const [enrolling, setEnrolling] = useState(false);
  // Locks the code field, both dialog buttons and dismissal while a disable request runs, and
  // greys out the row that leads there.
  const [disableBusy, setDisableBusy] = useState(false);
  const [disableDialogOpen, setDisableDialogOpen] = useState(false);
  const [disableCode, setDisableCode] = useState('');
  const session = useSession();
  // The name saved here wins over the session's until the screen closes.
  const [savedName, setSavedName] = useState<string | null>(null);
  // The ?? operator moves on only from null or undefined. With a session name of "Sam" and
  // savedName still null this gives "Sam"; after saving "Sam Lee" it gives "Sam Lee" at once, even
  // if the session still holds the old name.
  const displayName = savedName ?? session.user?.displayName ?? '';
  const [nameDialogOpen, setNameDialogOpen] = useState(false);
  const [nameDraft, setNameDraft] = useState('');
  const [nameSaving, setNameSaving] = useState(false);
  // Starts false, so the administrator entry stays hidden until the service has answered yes.
  const [userIsAdmin, setUserIsAdmin] = useState(false);
  // Disables both footer buttons, so that Sign Out cannot be pressed while the account is being
  // deleted.
  const [deleting, setDeleting] = useState(false);
  const mounted = useRef(true);
  const started = useRef(false);

  // Only a verified factor counts. A list holding a single factor with another status, such as an
  // enrolment that was never completed, gives false and the row still offers Enable 2FA.
  const twoFactorOn = factors.some((f) => f.status === 'verified');

  useEffect(() => {
    // Needed besides the initial value, because a repeated effect pass runs the cleanup first and
    // would otherwise leave the ref false, which would discard every later answer.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    // The enrolment screen is not a route and has no header of its own, so the title of this route
    // is switched while it is shown and switched back afterwards.
    navigation?.setOptions({ title: enrolling ? 'Enable 2FA' : strings.navSettings });
  }, [navigation, enrolling]);

  // Called on mount, after an enrolment and after a successful disable. The empty dependency list
  // keeps it stable for the effect below.
  const loadFactors = useCallback(async () => {
    const next = await listSecondFactors();
    // A null answer leaves the current list alone, while an empty array replaces it. Treating the
    // two alike would turn the status to Off whenever null came back.
    if (next !== null && mounted.current) setFactors(next);
  }, []);

  useEffect(() => {
    // Once per screen: regaining focus reloads nothing.
    if (started.current) return;
    started.current = true;
    void loadFactors();
    // Not awaited, so it runs beside the factor request. A rejection is swallowed and leaves
    // userIsAdmin false, which simply keeps the entry hidden.
    void ClientsService.isAdmin()
      .then((answer) => {
        if (mounted.current) setUserIsAdmin(answer);
      })
      .catch(() => undefined);
    // Starting from a resolved promise moves the require into the chain, so an error while loading
    // the module reaches the same catch as a failed seeding and does not break out of the effect.
    if (solo) {
      // Loaded on demand: the organisation edition never needs the catalogue.
      void Promise.resolve()
        .then(() => loadCatalogueService().seedNdisCatalogueIfEmpty())
        .catch(() => undefined);
    }
  }, [loadFactors, solo]);

  const openNameDialog = () => {
    // The draft is filled anew on each opening, so text from a cancelled edit does not come back.
    setNameDraft(displayName);
    setNameDialogOpen(true);
  };

  // Saves the trimmed draft for the current user. The dialog closes only on success; after a
  // refusal or an exception it stays open with the draft intact, so the user can try again.
  const saveName = async () => {
    const name = nameDraft.trim();
    // A name made only of spaces is empty after the trim and is refused before any request. This
    // also means that savedName is never an empty string, which ?? would let hide the session's
    // name.
    if (!name) {
      Alert.alert('Required', 'Please enter your name.');
      return;
    }
    setNameSaving(true);
    try {
      // Looked up inside the try, so a failure to get the user id ends in the same alert as a
      // failed save and still clears nameSaving.
      const userId = await session.currentUserId();
      const result = await ProfileService.setDisplayName(name, userId);
      if (result.success) {
        setSavedName(name);
        setNameDialogOpen(false);
      } else {
        // With || an empty error text also falls back to the general wording, which ?? would not
        // do.
        Alert.alert('Error', result.error || 'Failed to save');
      }
    } catch (_error) {
      Alert.alert('Error', 'Failed to save your name');
    } finally {
      if (mounted.current) setNameSaving(false);
    }
  };

  // First step of disabling: it only explains and opens the code dialog. Nothing is removed until
  // handleDisableVerifySubmit has run.
  const askToDisable = () => {
    if (!twoFactorOn) return;
    Alert.alert(
      'Disable 2FA',
      'To turn off two-factor authentication, you must verify your identity first. Enter the 6-digit code from your authenticator app.',
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Continue', onPress: () => setDisableDialogOpen(true) },
      ],
    );
  };

  // Second step of disabling: checks the length of the code locally, then hands it to
  // disableTwoFactor together with the verified factors.
  const handleDisableVerifySubmit = async () => {
    const code = disableCode.replace(/\s/g, '');
    // Five digits or fewer give an alert and no request, and the dialog stays open with what was
    // typed.
    if (code.length < 6) {
      Alert.alert('Required', CODE_REQUIRED);
      return;
    }
    // Filtered at submit time from the current list, so factors with another status are not passed
    // on. All verified ones go in the same call, since a single one left over would keep
    // twoFactorOn true.
    const verified = factors.filter((f) => f.status === 'verified');
    if (verified.length === 0) return;
    setDisableBusy(true);
    try {
      const outcome = await disableTwoFactor(verified, code);
      if (!mounted.current) return;
      // On a refusal the dialog and the typed code stay, so the user can correct the code. The
      // return still passes through the finally block, which unlocks the dialog.
      if (!outcome.ok) {
        Alert.alert('Error', outcome.error);
        return;
      }
      setDisableDialogOpen(false);
      setDisableCode('');
      // The list is read again instead of being emptied here, so the On or Off status comes from
      // the service. It is not awaited, so disableBusy is cleared without waiting for it.
      void loadFactors();
    } finally {
      if (mounted.current) setDisableBusy(false);
    }
  };

  // Asks twice before anything happens. Cancel in the first alert or Keep Account in the second
  // ends the matter with no state changed.
  const askToDeleteAccount = () => {
    Alert.alert(
      'Delete Account',
      'This permanently deletes your Tandry account and profile, and removes data stored on this device. This cannot be undone.',
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Continue',
          style: 'destructive',
          // The second alert opens from the first one's button handler, so the two are shown one
          // after the other.
          onPress: () =>
            Alert.alert(
              'Confirm deletion',
              'Are you sure you want to delete and cancel your account?',
              [
                { text: 'Keep Account', style: 'cancel' },
                { text: 'Delete Account', style: 'destructive', onPress: () => void runDeletion() },
              ],
            ),
        },
      ],
    );
  };

  // Deletes the account, then signs out. The inner try covers the deletion alone, and the outer
  // one exists for its finally, which clears deleting on every path.
  const runDeletion = async () => {
    setDeleting(true);
    try {
      try {
        await deleteMyAccount();
      } catch (error) {
        Alert.alert(
          'Could not delete account',
          errorMessage(error, `Please try again, or email ${SUPPORT_EMAIL} for help.`),
        );
        // Without this return a failed deletion would go on to onLogout and sign the user out of
        // an account that still exists.
        return;
      }
      // Outside the failure alert: the account is gone whatever leaving the signed-in routes does.
      if (onLogout) await onLogout();
    } finally {
      // onLogout may already have taken this screen away, so the flag is cleared only while it is
      // still mounted.
      if (mounted.current) setDeleting(false);
    }
  };

  // Must stay below all the hooks, since React needs the same hooks to run on every render. Only
  // the output is replaced: this component stays mounted, so the name, the factors and the
  // administrator answer survive the enrolment.
  if (enrolling) {
    return (
      <MFAEnrollScreen
        onEnrolled={() => {
          // The list returns at once and the factors are loaded behind it, so the row can show the
          // earlier status for a moment before it changes to On.
          setEnrolling(false);
          void loadFactors();
        }}
        onCancelled={() => setEnrolling(false)}
      />
    );
  }

  // The footer sits outside the ScrollView, so its buttons stay in view however long the list is.
  // The dialogs go through Portal, which draws them above the rest of the screen.
  return (
    <View style={styles.root}>
      <ScrollView contentContainerStyle={styles.list} testID="settings-list">
        <List.Section>
          <List.Subheader style={styles.header}>Profile</List.Subheader>
          <List.Item
            title="Your Name"
            description={
              displayName ||
              (solo ? 'Shown on invoices and exports' : 'Used in documents sent to OneDrive')
            }
            left={icon('account')}
            onPress={openNameDialog}
            titleStyle={styles.title}
            descriptionStyle={styles.description}
          />
        </List.Section>

        <List.Section>
          <List.Subheader style={styles.header}>Security</List.Subheader>
          <List.Item
            title="Two-Factor Authentication"
            description={twoFactorOn ? 'Enabled' : 'Add an extra layer of security'}
            right={() => <Text style={styles.status}>{twoFactorOn ? 'On' : 'Off'}</Text>}
            titleStyle={styles.title}
            descriptionStyle={styles.description}
          />
          {twoFactorOn ? (
            <List.Item
              title="Disable 2FA"
              description="Remove two-factor authentication from your account"
              left={icon('shield-off')}
              onPress={askToDisable}
              disabled={disableBusy}
              style={disableBusy ? styles.greyed : undefined}
              titleStyle={styles.title}
              descriptionStyle={styles.description}
            />
          ) : (
            <List.Item
              title="Enable 2FA"
              left={icon('shield-plus')}
              onPress={() => setEnrolling(true)}
              titleStyle={styles.title}
            />
          )}
        </List.Section>

        {solo ? (
          <List.Section>
            <List.Subheader style={styles.header}>Business</List.Subheader>
            {BUSINESS_ENTRIES.map((entry) => (
              <List.Item
                key={entry.route}
                title={entry.title}
                description={entry.description}
                left={icon(entry.icon)}
                onPress={() => navigation?.navigate(entry.route)}
                titleStyle={styles.title}
                descriptionStyle={styles.description}
              />
            ))}
          </List.Section>
        ) : null}

        <List.Section>
          <List.Subheader style={styles.header}>Legal</List.Subheader>
          <List.Item
            title="Terms of Use (EULA)"
            description="Apple Standard Licensed Application EULA"
            left={icon('file-document-outline')}
            onPress={() => void openLegalUrl(TERMS_OF_USE_URL)}
            titleStyle={styles.title}
            descriptionStyle={styles.description}
          />
          <List.Item
            title="Privacy Policy"
            description="How we collect and use your information"
            left={icon('shield-account-outline')}
            onPress={() => void openLegalUrl(PRIVACY_POLICY_URL)}
            titleStyle={styles.title}
            descriptionStyle={styles.description}
          />
          <LegalLinks compact style={styles.legalRow} />
        </List.Section>

        {!solo && userIsAdmin ? (
          <List.Section>
            <List.Subheader style={styles.header}>Admin</List.Subheader>
            <List.Item
              title="Manage Clients & Users"
              description="Add clients and assign them to users"
              left={icon('account-cog')}
              onPress={() => navigation?.navigate('Admin')}
              titleStyle={styles.title}
              descriptionStyle={styles.description}
            />
          </List.Section>
        ) : null}
      </ScrollView>

      <View style={styles.footer}>
        {solo ? (
          <Button
            mode="outlined"
            textColor={BrandColors.error}
            style={[styles.footerButton, { borderColor: BrandColors.error }]}
            onPress={askToDeleteAccount}
            loading={deleting}
            disabled={deleting}
            testID="settings-delete-account"
          >
            Delete Account
          </Button>
        ) : null}
        <Button
          mode="outlined"
          style={styles.footerButton}
          onPress={() => void onLogout?.()}
          disabled={deleting}
          testID="settings-sign-out"
        >
          Sign Out
        </Button>
      </View>

      <Portal>
        {/* Mounted only while open, so that a closed dialog leaves nothing behind its hide animation. */}
        {nameDialogOpen ? (
          <Dialog visible onDismiss={() => setNameDialogOpen(false)}>
            <Dialog.Title>Your Name</Dialog.Title>
            <Dialog.Content>
              <TextInput
                mode="outlined"
                label={strings.labelDisplayName}
                accessibilityLabel={strings.labelDisplayName}
                placeholder={strings.placeholderDisplayName}
                value={nameDraft}
                onChangeText={setNameDraft}
                autoCapitalize="words"
                testID="settings-name-field"
              />
            </Dialog.Content>
            <Dialog.Actions>
              <Button onPress={() => setNameDialogOpen(false)}>Cancel</Button>
              <Button
                onPress={() => void saveName()}
                loading={nameSaving}
                disabled={nameSaving}
                testID="settings-name-save"
              >
                Save
              </Button>
            </Dialog.Actions>
          </Dialog>
        ) : null}

        {disableDialogOpen ? (
          <Dialog visible onDismiss={() => !disableBusy && setDisableDialogOpen(false)}>
            <Dialog.Title>Verify identity</Dialog.Title>
            <Dialog.Content>
              <Text style={styles.dialogText}>
                Enter the 6-digit code from your authenticator app to disable 2FA.
              </Text>
              <TextInput
                mode="outlined"
                label={strings.labelVerificationCode}
                accessibilityLabel={strings.labelVerificationCode}
                placeholder={strings.placeholderVerificationCode}
                value={disableCode}
                onChangeText={(text) => setDisableCode(text.replace(/[^0-9]/g, '').slice(0, 6))}
                keyboardType="number-pad"
                maxLength={6}
                editable={!disableBusy}
                testID="settings-disable-code"
              />
            </Dialog.Content>
            <Dialog.Actions>
              <Button onPress={() => setDisableDialogOpen(false)} disabled={disableBusy}>
                Cancel
              </Button>
              <Button
                onPress={() => void handleDisableVerifySubmit()}
                loading={disableBusy}
                disabled={disableBusy}
                testID="settings-disable-submit"
              >
                Disable 2FA
              </Button>
            </Dialog.Actions>
          </Dialog>
        ) : null}
      </Portal>
    </View>
  );
}

/**
 * The greyed style is paired with the disabled prop on the Disable 2FA row: the prop blocks the
 * press, and the opacity makes that visible.
 */
const styles = StyleSheet.create({
  root: {
    flex: 1,
    backgroundColor: BrandColors.bgDark,
  },
  list: {
    paddingBottom: BrandTheme.spacing.lg,
  },
  header: {
    color: BrandColors.primary,
  },
  title: {
    color: BrandColors.text,
  },
  description: {
    color: BrandColors.textLight,
  },
  status: {
    alignSelf: 'center',
    color: BrandColors.textLight,
  },
  greyed: {
    opacity: 0.5,
  },
  legalRow: {
    paddingVertical: BrandTheme.spacing.sm,
  },
  footer: {
    padding: BrandTheme.spacing.md,
    gap: BrandTheme.spacing.sm,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: BrandColors.border,
    backgroundColor: BrandColors.bgSection,
  },
  footerButton: {
    borderRadius: BrandTheme.borderRadius.md,
  },
  dialogText: {
    color: BrandColors.textLight,
    marginBottom: BrandTheme.spacing.sm,
  },
});
