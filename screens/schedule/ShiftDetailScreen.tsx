import { FeaturePlaceholder } from '../../components/FeaturePlaceholder';

/** Stands in for the scheduled-shift detail until it is built; its route is already registered. */
export function ShiftDetailScreen() {
  return <FeaturePlaceholder feature="Shift details" />;
}
