import { FeaturePlaceholder } from '../../components/FeaturePlaceholder';

/** Stands in for the batch screen until it is built; its route is already registered. */
export function BatchInvoiceScreen() {
  return <FeaturePlaceholder feature="Invoice batches" />;
}
