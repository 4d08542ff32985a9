import { FeaturePlaceholder } from '../../components/FeaturePlaceholder';

/** Stands in for the invoice send screen until it is built; its route is already registered. */
export function InvoiceSendScreen() {
  return <FeaturePlaceholder feature="Sending invoices" />;
}
