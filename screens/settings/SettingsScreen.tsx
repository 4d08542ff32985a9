import FeaturePlaceholder from '../../components/FeaturePlaceholder';

export interface SettingsScreenProps {
  onLogout?: () => void | Promise<void>;
}

/**
 * Stands in for the settings screen until it is built; it already offers
 * sign-out, so that a signed-in user is never stuck.
 */
export function SettingsScreen({ onLogout }: SettingsScreenProps) {
  return (
    <FeaturePlaceholder
      feature="Settings"
      action={onLogout ? { label: 'Sign out', onPress: () => void onLogout() } : undefined}
    />
  );
}

export default SettingsScreen;
