import { FeaturePlaceholder } from '../../components/FeaturePlaceholder';

/** Stands in for the profit-and-loss screen until it is built; its route is already registered. */
export function PnLScreen() {
  return <FeaturePlaceholder feature="P&L estimate" />;
}
