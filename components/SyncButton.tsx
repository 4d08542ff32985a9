/**
 * The sync button at the top of the shift history: runs the manual sync
 * (services/sync/manualSync) and shows how it ended. In the solo edition a
 * tap only says that sync is not configured.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Alert, StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { BrandTheme } from '../config/theme';
import { manualSyncBlocker, runManualSync, SYNC_TEXTS } from '../services/sync/manualSync';

export interface SyncButtonProps {
  /** Called once after each finished sync (not after an error). */
  onSyncComplete?: () => void;
}

export function SyncButton({ onSyncComplete }: SyncButtonProps) {
  const [disabled, setDisabled] = useState(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const performSync = useCallback(async () => {
    setDisabled(true);
    try {
      const outcome = await runManualSync();
      Alert.alert(outcome.title, outcome.message);
      if (outcome.completed) onSyncComplete?.();
    } finally {
      if (mounted.current) setDisabled(false);
    }
  }, [onSyncComplete]);

  const handleSyncRefresh = useCallback(async () => {
    const blocker = await manualSyncBlocker();
    if (blocker) {
      Alert.alert(blocker.title, blocker.message);
      return;
    }
    await performSync();
  }, [performSync]);

  return (
    <Button
      mode="contained"
      icon="sync"
      loading={disabled}
      disabled={disabled}
      onPress={() => void handleSyncRefresh()}
      style={styles.button}
      accessibilityLabel={disabled ? SYNC_TEXTS.running : SYNC_TEXTS.label}
      testID="sync-button"
    >
      {disabled ? SYNC_TEXTS.running : SYNC_TEXTS.label}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    marginHorizontal: BrandTheme.spacing.md,
    marginVertical: BrandTheme.spacing.sm,
  },
});
