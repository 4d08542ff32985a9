/**
 * The user's service agreements, newest change first: all of them, or one
 * participant's when the participant editor opens the list. Pulling down
 * asks the e-signature service about every agreement out for signing and
 * stores the signed PDFs. Reloaded each time the screen gains focus, so an
 * edit shows on return.
 */
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useRef, useState } from 'react';
import { Alert, FlatList, StyleSheet, View } from 'react-native';
import { FAB, List, Text } from 'react-native-paper';

import type { SettingsStackParamList } from '../../app/navigation';
import { useSession } from '../../app/session';
import { strings } from '../../config/strings';
import { BrandColors, BrandTheme } from '../../config/theme';
import { routeParticipantId } from '../../services/agreements/agreementEditing';
import {
  agreementDescription,
  agreementIcon,
  agreementTitle,
  listAgreements,
  pollAgreementStatuses,
  type AgreementListItem,
} from '../../services/agreements/agreementList';

export type ServiceAgreementsScreenProps = NativeStackScreenProps<
  SettingsStackParamList,
  'ServiceAgreements'
>;

export function ServiceAgreementsScreen({ route, navigation }: ServiceAgreementsScreenProps) {
  // Null means that no single participant was chosen: the list then covers all agreements, and
  // adding one asks first.
  const participantId = routeParticipantId(route.params?.participantId);
  const { currentUserId } = useSession();
  const [agreements, setAgreements] = useState<AgreementListItem[]>([]);
  // Stays false until a load has finished, so the "No service agreements yet" text cannot flash up
  // while the first one runs.
  const [loaded, setLoaded] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  // Loads overlap (focus and the poll): only the one started last may show its list.
  const latestLoad = useRef(0);

  // Each call takes the next ticket and shows its result only if no later call or blur has raised
  // the counter. If the focus load holds ticket 1 and the reload after a poll ticket 2, a late
  // answer to 1 is dropped, because 1 is no longer the latest.
  const load = useCallback(async () => {
    const ticket = ++latestLoad.current;
    const userId = await currentUserId();
    if (!userId) return;
    const outcome = await listAgreements(userId, participantId);
    if (ticket !== latestLoad.current) return;
    if (outcome.kind === 'loaded') {
      setAgreements(outcome.agreements);
      setError(null);
    } else {
      // The rows of the last good load stay on screen, with the message above them. `loaded` is
      // set in this case too; the empty text stays hidden because of the error.
      setError(outcome.message);
    }
    setLoaded(true);
  }, [currentUserId, participantId]);

  // The callback must keep its identity between renders, or the effect would run again after every
  // render and load in a loop. It changes with `load`, so another participant or session function
  // triggers a new load.
  useFocusEffect(
    useCallback(() => {
      void load();
      return () => {
        // A load still running when the screen loses focus must not show afterwards.
        latestLoad.current += 1;
      };
    }, [load]),
  );

  // The poll writes to the store and the load reads from it, so they must run in this order for
  // new statuses to appear. The finally block ends the spinner on the early return without a user
  // and on a failure as well.
  const onRefresh = async () => {
    setRefreshing(true);
    try {
      const userId = await currentUserId();
      if (!userId) return;
      await pollAgreementStatuses(userId, participantId);
      await load();
    } finally {
      setRefreshing(false);
    }
  };

  const onAdd = () => {
    if (participantId !== null) {
      navigation.navigate('ServiceAgreementEditor', { participantId });
      return;
    }
    // "Continue" opens the editor with no parameters, hence without a participant; "Cancel" has no
    // handler and just closes the alert.
    Alert.alert(
      'New service agreement',
      'Open a participant first, or continue without a linked participant.',
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Continue', onPress: () => navigation.navigate('ServiceAgreementEditor') },
      ],
    );
  };

  // A tapped row passes its own participant and falls back on the one from the route when it has
  // none. In the list of all, an unlinked agreement therefore passes null.
  return (
    <View style={styles.root}>
      <FlatList
        testID="agreement-list"
        data={agreements}
        keyExtractor={(a) => a.id}
        contentContainerStyle={styles.list}
        refreshing={refreshing}
        onRefresh={() => void onRefresh()}
        ListHeaderComponent={
          error ? <Text style={styles.error}>{`${strings.alertError}: ${error}`}</Text> : null
        }
        ListEmptyComponent={
          loaded && !error ? (
            <Text style={styles.empty}>No service agreements yet. Tap + to create one.</Text>
          ) : null
        }
        renderItem={({ item }) => (
          <List.Item
            title={agreementTitle(item)}
            description={agreementDescription(item)}
            onPress={() =>
              navigation.navigate('ServiceAgreementEditor', {
                id: item.id,
                participantId: item.participant_id ?? participantId,
              })
            }
            titleStyle={styles.title}
            descriptionStyle={styles.detail}
            left={(props) => <List.Icon {...props} icon={agreementIcon(item.status)} />}
          />
        )}
      />
      <FAB
        icon="plus"
        accessibilityLabel="New service agreement"
        style={styles.fab}
        onPress={onAdd}
      />
    </View>
  );
}

/**
 * The button floats over the list, so the bottom padding of 96 lets the last row scroll clear of
 * it.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: BrandColors.bgDark },
  list: { padding: BrandTheme.spacing.md, paddingBottom: 96 },
  error: { color: BrandColors.error, marginBottom: BrandTheme.spacing.sm },
  empty: { color: BrandColors.textLight, textAlign: 'center', marginTop: BrandTheme.spacing.lg },
  title: { color: BrandColors.text },
  detail: { color: BrandColors.textLight },
  fab: { position: 'absolute', right: BrandTheme.spacing.md, bottom: BrandTheme.spacing.md },
});
