import { FeaturePlaceholder } from '../../components/FeaturePlaceholder';

/** Stands in for the invoice detail screen until it is built; its route is already registered. */
export function InvoiceDetailScreen() {
  return <FeaturePlaceholder feature="Invoice" />;
}
