import { FeaturePlaceholder } from '../../components/FeaturePlaceholder';

/** Stands in for the exports screen until it is built; its route is already registered. */
export function ExportsScreen() {
  return <FeaturePlaceholder feature="Exports" />;
}
