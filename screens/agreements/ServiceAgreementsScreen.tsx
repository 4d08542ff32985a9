import { FeaturePlaceholder } from '../../components/FeaturePlaceholder';

/** Stands in for the service-agreement list until it is built; its route is already registered. */
export function ServiceAgreementsScreen() {
  return <FeaturePlaceholder feature="Service agreements" />;
}
