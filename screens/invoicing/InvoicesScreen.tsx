import { FeaturePlaceholder } from '../../components/FeaturePlaceholder';

/** Stands in for the invoices screen until it is built; its route is already registered. */
export function InvoicesScreen() {
  return <FeaturePlaceholder feature="Invoices" />;
}
