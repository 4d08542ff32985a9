import { FeaturePlaceholder } from '../../components/FeaturePlaceholder';

/** Stands in for the business settings screen until it is built; its route is already registered. */
export function BusinessSettingsScreen() {
  return <FeaturePlaceholder feature="Business & tax" />;
}
