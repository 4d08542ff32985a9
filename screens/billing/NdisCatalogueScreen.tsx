/**
 * The NDIS catalogue as a read-only price list (from settings) or as a
 * chooser that another screen opens with an `NdisPickRequest`. A pick goes
 * back through the one-slot hand-over and the screen closes; the opener
 * takes it when it gains focus. Going back stores nothing.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Checkbox, List, Searchbar, Text } from 'react-native-paper';

import type { NdisPickRequest } from '../../app/navigation';
import { BrandColors, BrandTheme } from '../../config/theme';
import { loadCataloguePage } from '../../services/billing/catalogueBrowse';
import { setNdisPickResult, toPickItem } from '../../services/billing/ndisPickHandOff';
import type { NdisLineItemRow } from '../../services/database/databaseService';
import { countLine, filterLine, readPickRequest, rowDetail } from './ndisCatalogueText';

/** How long typing must pause before the list is searched again. */
export const SEARCH_DELAY_MS = 300;

/** Both routes that show the screen pass the same request; the screen only goes back. */
export interface NdisCatalogueScreenProps {
  /**
   * `params` may be missing; `readPickRequest` turns either case into the settings used below.
   */
  route: { params?: NdisPickRequest };
  navigation: { goBack: () => void };
}

export function NdisCatalogueScreen({ route, navigation }: NdisCatalogueScreenProps) {
  // The request is read once: the ticked set starts from it and then follows taps only.
  const [settings] = useState(() => readPickRequest(route.params));
  const [text, setText] = useState('');
  const [rows, setRows] = useState<NdisLineItemRow[]>([]);
  const [loading, setLoading] = useState(true);
  const [itemCount, setItemCount] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const [ticked, setTicked] = useState<string[]>(settings.selectedIds);

  // Mirrors `text` so that the focus effect can read the latest query without depending on it.
  // With `text` as a dependency, the effect would run again on each keystroke and search without
  // the typing pause.
  const textRef = useRef(text);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Loads overlap (focus and typing): only the one started last may show its rows.
  const latestLoad = useRef(0);
  const mounted = useRef(true);
  // A ref rather than state, because a second tap can arrive before a re-render and must already
  // see the new value.
  const finished = useRef(false);

  useEffect(() => {
    // Set again here, not just at creation: if React runs the effect's cleanup and then the effect
    // again on the same instance, as Strict Mode does in development, the flag would otherwise
    // stay false and every load would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  // `settings` never changes after the first render, so this callback keeps its identity and the
  // focus effect doesn't run again on ordinary re-renders.
  const load = useCallback(
    async (query: string) => {
      const ticket = ++latestLoad.current;
      setLoading(true);
      setError(null);
      const page = await loadCataloguePage(query, settings);
      // Example: the focus load takes ticket 1 and a search takes ticket 2. If answer 1 comes in
      // last, 1 no longer equals 2 and it is dropped, so older rows can't replace newer ones. A
      // dropped load leaves `loading` alone, as the newest one is still responsible for it.
      if (!mounted.current || ticket !== latestLoad.current) return;
      setRows(page.rows);
      setItemCount(page.itemCount);
      setError(page.error);
      setLoading(false);
    },
    [settings],
  );

  useFocusEffect(
    useCallback(() => {
      // Loads on each focus with the text currently in the search box, so coming back to the
      // screen refreshes the list without losing the query.
      void load(textRef.current);
    }, [load]),
  );

  const onChangeText = (value: string) => {
    setText(value);
    textRef.current = value;
    // Each change restarts the wait: with keystrokes at 0 and 200 ms, the first timer is cancelled
    // and a single search starts at about 500 ms.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      void load(value);
    }, SEARCH_DELAY_MS);
  };

  const toggle = (id: string) => {
    // Works from the current list, so quick taps in a row all count. Ticking adds the id at the
    // end: from [a, b], tapping a gives [b], and tapping it again gives [b, a].
    setTicked((current) =>
      current.includes(id) ? current.filter((x) => x !== id) : [...current, id],
    );
  };

  // A second tap while the screen is closing must not replace the pick or pop the opener too.
  const finish = (result: Parameters<typeof setNdisPickResult>[0]) => {
    if (finished.current) return;
    finished.current = true;
    // The result must be stored before going back, because the opener looks for it when it gains
    // focus.
    setNdisPickResult(result);
    navigation.goBack();
  };

  // A single pick spreads the item's fields directly into the result, while the multiple pick
  // below puts its items in a list. `purpose` and `categoryId` go back with both.
  const finishSingle = (row: NdisLineItemRow) =>
    finish({ purpose: settings.purpose, categoryId: settings.categoryId, ...toPickItem(row) });

  // `items` follows the order of the list on screen, whereas `selectedIds` keeps the order of
  // ticking and is copied. With nothing ticked, both go back empty.
  const finishMulti = () =>
    finish({
      purpose: settings.purpose,
      categoryId: settings.categoryId,
      items: rows.filter((row) => ticked.includes(row.id)).map(toPickItem),
      selectedIds: [...ticked],
    });

  const onRowPress = (row: NdisLineItemRow): (() => void) | undefined => {
    // As a plain price list the rows get no press handler, so tapping one neither stores a result
    // nor closes the screen.
    if (!settings.pickMode) return undefined;
    return settings.multiPick ? () => toggle(row.id) : () => finishSingle(row);
  };

  const filter = filterLine(settings);

  // The spinner takes the list's place just while there are no rows yet; during a later search the
  // previous rows stay visible until the new ones arrive. In multiple-pick mode a tap on the row
  // and a tap on its checkbox do the same thing.
  return (
    <View style={styles.root}>
      <Searchbar
        placeholder="Search support item or description"
        accessibilityLabel="Search support item or description"
        searchAccessibilityLabel="Search"
        clearAccessibilityLabel="Clear search"
        value={text}
        onChangeText={onChangeText}
        autoCorrect={false}
        autoCapitalize="none"
        style={styles.search}
      />
      {settings.multiPick ? (
        <Button mode="contained" onPress={finishMulti} style={styles.useSelected}>
          {`Use selected (${ticked.length})`}
        </Button>
      ) : null}
      <Text style={styles.countLine}>{countLine(itemCount, settings)}</Text>
      {filter ? <Text style={styles.filterLine}>{filter}</Text> : null}
      {error ? <Text style={styles.error}>{error}</Text> : null}
      {loading && rows.length === 0 ? (
        <ActivityIndicator style={styles.spinner} testID="catalogue-loading" />
      ) : (
        <FlatList
          data={rows}
          keyExtractor={(row) => row.id}
          keyboardShouldPersistTaps="handled"
          ListEmptyComponent={
            loading ? null : <Text style={styles.empty}>No matching line items.</Text>
          }
          renderItem={({ item }) => (
            <List.Item
              title={item.support_item_number}
              description={rowDetail(item)}
              descriptionNumberOfLines={3}
              onPress={onRowPress(item)}
              titleStyle={styles.rowTitle}
              descriptionStyle={styles.rowDetail}
              left={
                settings.multiPick
                  ? () => (
                      <Checkbox.Android
                        testID={`tick-${item.id}`}
                        accessibilityLabel={item.support_item_number}
                        status={ticked.includes(item.id) ? 'checked' : 'unchecked'}
                        onPress={() => toggle(item.id)}
                      />
                    )
                  : undefined
              }
            />
          )}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: BrandColors.bgDark, padding: BrandTheme.spacing.md },
  search: { marginBottom: BrandTheme.spacing.sm },
  useSelected: { marginBottom: BrandTheme.spacing.sm },
  countLine: { color: BrandColors.textLight, marginBottom: BrandTheme.spacing.xs },
  filterLine: { color: BrandColors.textLight, marginBottom: BrandTheme.spacing.xs },
  error: { color: BrandColors.error, marginBottom: BrandTheme.spacing.xs },
  spinner: { marginTop: BrandTheme.spacing.lg },
  empty: { color: BrandColors.textLight, textAlign: 'center', marginTop: BrandTheme.spacing.lg },
  rowTitle: { color: BrandColors.text },
  rowDetail: { color: BrandColors.textLight },
});
