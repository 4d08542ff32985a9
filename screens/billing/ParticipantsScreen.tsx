/**
 * The user's participants, by name; a tap opens the editor, "+" adds one.
 * Reloaded each time the screen gains focus, so an edit shows on return.
 */
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { FAB, List, Text } from 'react-native-paper';

import type { SettingsStackParamList } from '../../app/navigation';
import { useSession } from '../../app/session';
import { strings } from '../../config/strings';
import { BrandColors, BrandTheme } from '../../config/theme';
import { DatabaseService } from '../../services/database/databaseService';
import type { ParticipantRow } from '../../services/database/participantTypes';
import { errorMessage } from '../../utils/errorMessage';

/**
 * Only `navigation` is used from these props. The screen takes nothing from its route, so whose
 * participants it lists comes from the session alone.
 */
export type ParticipantsScreenProps = NativeStackScreenProps<
  SettingsStackParamList,
  'Participants'
>;

/**
 * Renders the last load that finished while the screen still had focus. List, error and loaded
 * flag are separate state, so a failed reload can show its message above rows that an earlier load
 * brought in.
 */
export function ParticipantsScreen({ navigation }: ParticipantsScreenProps) {
  const [participants, setParticipants] = useState<ParticipantRow[]>([]);
  // Stays true after the first load ends, whether it succeeded or failed. Until then the empty
  // text is held back, so "No participants yet" does not show while rows may still be coming.
  const [loaded, setLoaded] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const { currentUserId } = useSession();
  // Number of the newest load. It is a ref because raising it must not cause a render.
  const latestLoad = useRef(0);

  // The callback must keep its identity between renders. With a new function each time, the state
  // set by a load would start the effect again and the list would reload without end.
  useFocusEffect(
    useCallback(() => {
      let active = true;
      const ticket = ++latestLoad.current;
      (async () => {
        try {
          const userId = await currentUserId();
          // With no signed-in user the list becomes empty; this is not treated as an error.
          const list = userId ? await DatabaseService.listParticipants(userId) : [];
          // Drops a result that arrives after blur or after a newer load began: if load 1 is still
          // pending when focus returns and starts load 2, load 1 finds 2 in the ref and changes
          // nothing.
          if (!active || ticket !== latestLoad.current) return;
          setParticipants(list);
          setError(null);
        } catch (e) {
          if (!active || ticket !== latestLoad.current) return;
          // The rows are left as they are, so a failed reload keeps the previous list on screen.
          setError(errorMessage(e, 'Could not load participants'));
        } finally {
          // Runs even after the early returns above, so the same check is repeated here.
          if (active && ticket === latestLoad.current) setLoaded(true);
        }
      })();
      // Runs on blur, on unmount and when `currentUserId` changes. The query itself is not
      // cancelled, just its effect on state.
      return () => {
        active = false;
      };
    }, [currentUserId]),
  );

  return (
    <View style={styles.root}>
      <FlatList
        data={participants}
        keyExtractor={(p) => String(p.id)}
        contentContainerStyle={styles.list}
        ListHeaderComponent={
          <>
            <Text style={styles.hint}>Set plan manager and billing details for PDF invoices.</Text>
            {error ? <Text style={styles.error}>{`${strings.alertError}: ${error}`}</Text> : null}
          </>
        }
        ListEmptyComponent={
          loaded && !error ? (
            <Text style={styles.empty}>No participants yet. Tap + to add.</Text>
          ) : null
        }
        renderItem={({ item }) => (
          <List.Item
            title={item.name}
            description={item.plan_manager_email || item.phone || undefined}
            onPress={() => navigation.navigate('ParticipantEditor', { id: item.id })}
            titleStyle={styles.title}
            descriptionStyle={styles.detail}
          />
        )}
      />
      <FAB
        icon="plus"
        accessibilityLabel="Add participant"
        style={styles.fab}
        onPress={() => navigation.navigate('ParticipantEditor', { id: null })}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: BrandColors.bgDark },
  list: { padding: BrandTheme.spacing.md, paddingBottom: 96 },
  hint: { color: BrandColors.textLight, marginBottom: BrandTheme.spacing.sm },
  error: { color: BrandColors.error, marginBottom: BrandTheme.spacing.sm },
  empty: { color: BrandColors.textLight, textAlign: 'center', marginTop: BrandTheme.spacing.lg },
  title: { color: BrandColors.text },
  detail: { color: BrandColors.textLight },
  fab: { position: 'absolute', right: BrandTheme.spacing.md, bottom: BrandTheme.spacing.md },
});
