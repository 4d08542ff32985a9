import { FeaturePlaceholder } from '../../components/FeaturePlaceholder';

/** Stands in for the receipts screen until it is built; its route is already registered. */
export function ReceiptsScreen() {
  return <FeaturePlaceholder feature="Receipts" />;
}
