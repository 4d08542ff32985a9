import { FeaturePlaceholder } from '../../components/FeaturePlaceholder';

/** Stands in for the shift billing screen until it is built; its route is already registered. */
export function ShiftBillingScreen() {
  return <FeaturePlaceholder feature="Billing & travel" />;
}
