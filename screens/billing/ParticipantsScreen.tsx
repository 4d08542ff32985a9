import { FeaturePlaceholder } from '../../components/FeaturePlaceholder';

/** Stands in for the participant list until it is built; its route is already registered. */
export function ParticipantsScreen() {
  return <FeaturePlaceholder feature="Participants" />;
}
