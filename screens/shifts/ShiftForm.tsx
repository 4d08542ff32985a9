import FeaturePlaceholder from '../../components/FeaturePlaceholder';

/** Stands in for the shift form until it is built; its route is already registered. */
export function ShiftForm() {
  return <FeaturePlaceholder feature="Record Shift" />;
}

export default ShiftForm;
