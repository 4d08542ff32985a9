import FeaturePlaceholder from '../../components/FeaturePlaceholder';

/** Stands in for the progress-note form until it is built; its route is already registered. */
export function ProgressNoteForm() {
  return <FeaturePlaceholder feature="Progress notes" />;
}

export default ProgressNoteForm;
