import { FeaturePlaceholder } from '../../components/FeaturePlaceholder';

/** Stands in for the participant editor until it is built; its route is already registered. */
export function ParticipantEditorScreen() {
  return <FeaturePlaceholder feature="Participant details" />;
}
