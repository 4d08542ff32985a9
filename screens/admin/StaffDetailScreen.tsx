import { FeaturePlaceholder } from '../../components/FeaturePlaceholder';

/** Stands in for the staff detail screen until it is built; its route is already registered. */
export function StaffDetailScreen() {
  return <FeaturePlaceholder feature="Staff details" />;
}
