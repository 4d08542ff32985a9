import { FeaturePlaceholder } from '../../components/FeaturePlaceholder';

/** Stands in for the administrator screen until it is built; its route is already registered. */
export function AdminScreen() {
  return <FeaturePlaceholder feature="Administration" />;
}
