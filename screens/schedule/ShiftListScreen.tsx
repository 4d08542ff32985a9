import { FeaturePlaceholder } from '../../components/FeaturePlaceholder';

/** Stands in for the schedule list until it is built; its route is already registered. */
export function ShiftListScreen() {
  return <FeaturePlaceholder feature="Shift schedule" />;
}
