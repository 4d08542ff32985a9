import { FeaturePlaceholder } from '../../components/FeaturePlaceholder';

/** Stands in for the service-agreement editor until it is built; its route is already registered. */
export function ServiceAgreementEditorScreen() {
  return <FeaturePlaceholder feature="Service agreement" />;
}
