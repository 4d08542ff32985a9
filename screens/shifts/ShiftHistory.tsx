import FeaturePlaceholder from '../../components/FeaturePlaceholder';

/** Stands in for the shift history until it is built; its route is already registered. */
export function ShiftHistory() {
  return <FeaturePlaceholder feature="My Shifts" />;
}

export default ShiftHistory;
