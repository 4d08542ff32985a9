import { FeaturePlaceholder } from '../../components/FeaturePlaceholder';

/** Stands in for the catalogue browser and picker until it is built; its route is already registered. */
export function NdisCatalogueScreen() {
  return <FeaturePlaceholder feature="NDIS catalogue" />;
}
