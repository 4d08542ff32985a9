/**
 * The administrator screen's client list: add, rename and delete one client,
 * or import many from a CSV file. Every change reloads the screen, so the
 * list always shows what the hosted service holds.
 */
import { useRef, useState } from 'react';
import { Alert, View } from 'react-native';
import { Button, Dialog, IconButton, Portal, Text, TextInput } from 'react-native-paper';

import { strings } from '../../config/strings';
import { BrandColors } from '../../config/theme';
import {
  importClientsFromCsvFile,
  importProgressText,
  importSummaryText,
  importSummaryTitle,
  NOT_TEXT_MESSAGE,
  pickClientCsvFile,
} from '../../services/admin/clientImport';
import { ClientsService, type ClientRow } from '../../services/records/clientsService';
import { errorMessage } from '../../utils/errorMessage';
import { adminStyles, CollapsibleSection, listSummary, ReadFailure } from './adminUi';

/**
 * Nothing here keeps a copy of the client rows: the section draws `clients` as given and, after a
 * change, calls `reload` to have them read again. Its own state is limited to what is open, what
 * is typed, and which work is running.
 */
export interface ClientsSectionProps {
  /**
   * May be empty for two reasons, no clients or a failed read. `readError` tells them apart, so
   * "No clients yet" is shown only when the read worked.
   */
  clients: ClientRow[];
  /** Why the latest load could not read the clients; null when it did. */
  readError: string | null;
  /** A load runs: the section is hidden, and so are its dialogs. */
  loading: boolean;
  /** Runs the screen's load; resolves when it has finished. */
  reload: () => Promise<void>;
  /** The pill icon: the client's medication boxes. */
  onOpenMedication: (client: ClientRow) => void;
}

const NAME_REQUIRED = 'Please enter a client name';
const CSV_HINT =
  'CSV: use "name" (full name) or "First Name" + "Family Name"/"Last Name"/"Second Name". Duplicates skipped.';

export function ClientsSection({
  clients,
  readError,
  loading,
  reload,
  onOpenMedication,
}: ClientsSectionProps) {
  // Starts collapsed. The dialogs sit outside the collapsible part, so folding it does not decide
  // whether they show.
  const [open, setOpen] = useState(false);
  const [addShown, setAddShown] = useState(false);
  // Kept apart from `addShown`: dismissing the dialog only hides it, and the typed name is still
  // there when it opens again. A successful add is what empties it.
  const [newClientText, setNewClientText] = useState('');
  // Shared by the add and the edit dialog, so while one of them is saving, the submit buttons of
  // both are disabled.
  const [clientBusy, setClientBusy] = useState(false);
  // Holds the row being renamed and also decides whether the edit dialog shows: null means closed.
  // There is no second flag to keep in step with it.
  const [editing, setEditing] = useState<ClientRow | null>(null);
  const [editText, setEditText] = useState('');
  const [importBusy, setImportBusy] = useState(false);
  // Null until the import first reports a count. The button then reads "Importing…", and shows the
  // done and total figures once they arrive.
  const [importProgress, setImportProgress] = useState<{ done: number; total: number } | null>(
    null,
  );
  // The drawn half of a cancel request: it turns the button into a disabled "Cancelling…". The
  // import itself never looks at this value, so it must be set and reset together with the ref
  // below.
  const [cancelAsked, setCancelAsked] = useState(false);
  // Read by the import between batches; a ref, so the running import sees the tap.
  const cancelImport = useRef(false);

  // Checks the name, sends it, and closes the dialog only when the service reports success. After
  // a refusal or an exception the dialog and its text stay as they are, ready for another try.
  const handleAddClient = async () => {
    // Outer spaces are dropped before the check: "  Ann " is sent as "Ann", while "   " becomes an
    // empty string and stops at the alert. That exit comes before `clientBusy` is set, so there is
    // nothing to undo.
    const name = newClientText.trim();
    if (!name) {
      Alert.alert(strings.alertRequired, NAME_REQUIRED);
      return;
    }
    setClientBusy(true);
    try {
      const result = await ClientsService.addClient(name);
      if (result.success) {
        setAddShown(false);
        setNewClientText('');
        // Not awaited, so the busy flag is cleared at once instead of lasting until the screen's
        // load ends.
        void reload();
      } else {
        Alert.alert(strings.alertError, result.error);
      }
    } catch (_error) {
      // Reached when the call throws. A refusal the service reports itself takes the `else` branch
      // above and shows the service's own text.
      Alert.alert(strings.alertError, 'Failed to add client');
    } finally {
      setClientBusy(false);
    }
  };

  // Both values must be set together: the row supplies the id for the save, and its name fills the
  // field. Typing then changes only `editText`, not the row in the list.
  const startEdit = (client: ClientRow) => {
    setEditing(client);
    setEditText(client.name);
  };

  const handleUpdateClient = async () => {
    // The dialog shows only with a row set, so this mainly lets TypeScript treat `editing` as
    // non-null below.
    if (!editing) return;
    const name = editText.trim();
    if (!name) {
      Alert.alert(strings.alertRequired, NAME_REQUIRED);
      return;
    }
    setClientBusy(true);
    try {
      // The row is addressed by id, so the new name plays no part in finding it. The name is not
      // compared with the old one: pressing Save without an edit still sends a request.
      const result = await ClientsService.updateClient(editing.id, name);
      if (result.success) {
        setEditing(null);
        setEditText('');
        void reload();
      } else {
        Alert.alert(strings.alertError, result.error);
      }
    } catch (_error) {
      Alert.alert(strings.alertError, 'Failed to update client');
    } finally {
      setClientBusy(false);
    }
  };

  // Runs after the confirmation. Its caller discards the promise, so a failing service call has to
  // be caught and shown here; nobody further up would see it.
  const deleteClient = async (client: ClientRow) => {
    try {
      const result = await ClientsService.deleteClient(client.id);
      if (result.success) void reload();
      else Alert.alert(strings.alertError, result.error);
    } catch (_error) {
      Alert.alert(strings.alertError, 'Failed to delete client');
    }
  };

  // Only asks. "Cancel" has no handler and so changes nothing; the deletion starts from the
  // destructive button.
  const handleDeleteClient = (client: ClientRow) => {
    Alert.alert('Delete Client', `Remove "${client.name}"? User assignments will be removed.`, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete', style: 'destructive', onPress: () => void deleteClient(client) },
    ]);
  };

  // Runs in three stages: pick a file, import it while reporting progress, then show one alert
  // chosen by the outcome. The busy state starts only after a file is picked, so backing out of
  // the picker leaves the buttons untouched.
  const handleImportClientsFromCsv = async () => {
    let uri: string | null;
    try {
      // Has its own `try` so that a picker failure returns before any import state has been
      // changed.
      uri = await pickClientCsvFile();
    } catch (error) {
      Alert.alert('Import Failed', errorMessage(error, 'Could not read or parse the CSV file.'));
      return;
    }
    // No file was chosen, which is not an error, so it ends without an alert.
    if (!uri) return;
    // The ref keeps its value between runs. Without this reset, an import started after a
    // cancelled one would be told to stop at its first check.
    cancelImport.current = false;
    setCancelAsked(false);
    setImportProgress(null);
    setImportBusy(true);
    try {
      // The two callbacks are the only link to the running import: counts come out through
      // `onProgress`, and the cancel request goes in through `isCancelled`, which reads the ref
      // afresh at each call.
      const outcome = await importClientsFromCsvFile(uri, {
        onProgress: (done, total) => setImportProgress({ done, total }),
        isCancelled: () => cancelImport.current,
      });
      // Each case but 'done' shows its reason and returns without a reload. The `finally` below
      // still runs on those returns and frees the button.
      switch (outcome.kind) {
        case 'notText':
          Alert.alert('Import Failed', NOT_TEXT_MESSAGE);
          return;
        case 'listUnread':
          Alert.alert('Import Failed', outcome.message);
          return;
        case 'wideRows':
          Alert.alert('Nothing Imported', outcome.message);
          return;
        case 'invalid':
          Alert.alert('Parse Error', outcome.message);
          return;
        case 'empty':
          Alert.alert(
            'Empty File',
            'No rows found in the CSV. Expected a header row (e.g. name) and at least one data row.',
          );
          return;
        // 'done' means the run ended, not that each row was added: the outcome also carries
        // failures and `notTried`, and the summary is built from them.
        case 'done':
          // Awaited, unlike after an add or a rename, so the summary appears over the reloaded
          // list and the import button stays disabled until then.
          await reload();
          Alert.alert(
            importSummaryTitle(outcome.notTried),
            importSummaryText(outcome.counts, outcome.failures, outcome.notTried),
          );
      }
    } catch (error) {
      Alert.alert('Import Failed', errorMessage(error, 'Could not read or parse the CSV file.'));
    } finally {
      // `cancelAsked` needs no reset here: the cancel button is drawn only while `importBusy` is
      // true, and the next run clears the flag before it starts.
      setImportBusy(false);
      setImportProgress(null);
    }
  };

  // Raises the request and returns at once. The import goes on until it next calls `isCancelled`,
  // so the button keeps showing progress for a while after the tap.
  const askCancelImport = () => {
    cancelImport.current = true;
    setCancelAsked(true);
  };

  // `loading` hides the dialogs without clearing `addShown` or `editing`, so one that was open
  // when a load began shows again afterwards if the section stayed mounted. When a read failed but
  // rows are still given, both the failure with its retry and the rows are drawn.
  return (
    <>
      <CollapsibleSection
        title="Clients"
        icon="account-group"
        summary={listSummary(clients.length, 'client', 'No clients yet', readError !== null)}
        open={open}
        onToggle={() => setOpen((was) => !was)}
      >
        <View style={adminStyles.buttonRow}>
          <Button mode="contained" icon="plus" onPress={() => setAddShown(true)}>
            Add Client
          </Button>
          <Button
            mode="outlined"
            icon={importBusy ? undefined : 'file-upload-outline'}
            loading={importBusy}
            onPress={() => void handleImportClientsFromCsv()}
            disabled={importBusy}
          >
            {!importBusy
              ? 'Import from CSV'
              : importProgress
                ? importProgressText(importProgress.done, importProgress.total)
                : 'Importing…'}
          </Button>
          {importBusy ? (
            <Button
              mode="text"
              onPress={askCancelImport}
              disabled={cancelAsked}
              testID="cancel-import"
            >
              {cancelAsked ? 'Cancelling…' : 'Cancel'}
            </Button>
          ) : null}
        </View>
        <Text style={adminStyles.hint}>{CSV_HINT}</Text>
        {readError ? <ReadFailure message={readError} onRetry={() => void reload()} /> : null}
        {clients.length === 0 ? (
          readError ? null : (
            <Text style={adminStyles.muted}>No clients yet. Add one to get started.</Text>
          )
        ) : (
          clients.map((client) => (
            <View key={client.id} style={adminStyles.listRow}>
              <Text style={adminStyles.rowName} numberOfLines={3}>
                {client.name}
              </Text>
              <IconButton
                icon="pill"
                accessibilityLabel={`Medication boxes for ${client.name}`}
                onPress={() => onOpenMedication(client)}
              />
              <IconButton
                icon="pencil"
                accessibilityLabel={`Edit ${client.name}`}
                onPress={() => startEdit(client)}
              />
              <IconButton
                icon="delete-outline"
                iconColor={BrandColors.error}
                accessibilityLabel={`Delete ${client.name}`}
                onPress={() => handleDeleteClient(client)}
              />
            </View>
          ))
        )}
      </CollapsibleSection>

      <Portal>
        <Dialog visible={addShown && !loading} onDismiss={() => setAddShown(false)}>
          <Dialog.Title>Add Client</Dialog.Title>
          <Dialog.Content>
            <TextInput
              mode="outlined"
              label={strings.labelClientName}
              accessibilityLabel={strings.labelClientName}
              placeholder={strings.placeholderClientExample}
              value={newClientText}
              testID="new-client-name"
              onChangeText={setNewClientText}
              autoFocus
            />
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setAddShown(false)}>Cancel</Button>
            <Button
              onPress={() => void handleAddClient()}
              loading={clientBusy}
              disabled={clientBusy}
            >
              Add
            </Button>
          </Dialog.Actions>
        </Dialog>

        <Dialog
          visible={editing !== null && !loading}
          onDismiss={() => setEditing(null)}
          dismissable={!clientBusy}
        >
          <Dialog.Title>Edit Client</Dialog.Title>
          <Dialog.Content>
            <TextInput
              mode="outlined"
              label={strings.labelClientName}
              accessibilityLabel={strings.labelClientName}
              value={editText}
              testID="edit-client-name"
              onChangeText={setEditText}
            />
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setEditing(null)} disabled={clientBusy}>
              Cancel
            </Button>
            <Button
              onPress={() => void handleUpdateClient()}
              testID="save-client-edit"
              loading={clientBusy}
              disabled={clientBusy}
            >
              Save
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </>
  );
}
