import { FeaturePlaceholder } from '../../components/FeaturePlaceholder';

/** Stands in for the batch detail screen until it is built; its route is already registered. */
export function BatchDetailScreen() {
  return <FeaturePlaceholder feature="Invoice batch" />;
}
